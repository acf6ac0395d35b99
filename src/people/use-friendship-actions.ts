import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { ApiError } from '@/core/api';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import type { Id } from '@contract/common';

import {
  acceptFriendship,
  deleteFriendship,
  refreshSocial,
  sendFriendRequest,
} from './friends-api';

/** A friendship change: a request to a user id, or an accept or a delete of a friendship id. */
export type FriendshipAction = { kind: 'request' | 'accept' | 'delete'; id: Id };

export const FRIENDSHIP_ACTION_FAILED = 'Akciu sa nepodarilo dokončiť.';

const SEND: Record<FriendshipAction['kind'], (id: Id) => Promise<void>> = {
  request: sendFriendRequest,
  accept: acceptFriendship,
  delete: deleteFriendship,
};

/**
 * Runs friendship changes and tells which one runs. The marker is one value: an action started
 * while another runs takes it over, and whichever ends first clears it. A successful change shows
 * no notice; the refreshed lists show it.
 */
export function useFriendshipActions() {
  const queryClient = useQueryClient();
  const toast = useToast();
  const [running, setRunning] = useState<FriendshipAction | null>(null);

  const run = useCallback(
    async (action: FriendshipAction) => {
      setRunning(action);
      try {
        await SEND[action.kind](action.id);
        await refreshSocial(queryClient);
      } catch (error) {
        toast.show(
          error instanceof ApiError && error.message ? error.message : FRIENDSHIP_ACTION_FAILED,
          'error',
        );
      } finally {
        setRunning(null);
      }
    },
    [queryClient, toast],
  );

  const isRunning = useCallback(
    (kind: FriendshipAction['kind'], id: Id) => running?.kind === kind && running.id === id,
    [running],
  );

  return { running, run, isRunning };
}

/** Asks before a friend is removed; "Odstrániť" runs `remove`. */
export function confirmRemoveFriend(name: string, remove: () => void): void {
  Alert.alert(
    'Odstrániť priateľa?',
    `${name} sa odstráni z priateľov. Neuložené zdieľané recepty zmiznú, uložené kópie a verejné príspevky zostanú.`,
    [
      { text: 'Ponechať', style: 'cancel' },
      { text: 'Odstrániť', style: 'destructive', onPress: remove },
    ],
  );
}

/** Asks before a sent request is withdrawn; "Zrušiť žiadosť" runs `withdraw`. */
export function confirmWithdrawRequest(name: string, withdraw: () => void): void {
  Alert.alert('Zrušiť žiadosť?', `Žiadosť pre ${name} sa zruší.`, [
    { text: 'Ponechať', style: 'cancel' },
    { text: 'Zrušiť žiadosť', style: 'destructive', onPress: withdraw },
  ]);
}
