import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  AI_PHOTO_COST,
  aiCreditMessage,
  aiCreditState,
  useAiCredits,
  type AiCreditState,
} from '@/core/credits';
import { errorText } from '@/core/error-text';
import { formatCount, type CountLabels } from '@/core/numbers';
import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import {
  AuthorizedImage,
  Button,
  Card,
  colors,
  InlineError,
  radii,
  SectionTitle,
  type ActionMenuItem,
} from '@/ui';
import type { AiPhotoJob } from '@contract/ai';
import type { RecipeDetail } from '@contract/recipes';

import {
  devicePushEnabled,
  isPhotoJobRunning,
  refreshAfterAiPhotoStart,
  useAiPhotoProgress,
  useApplyAiPhoto,
  useCurrentAiPhoto,
  useDiscardAiPhoto,
  useStartAiPhoto,
} from './ai-photo-api';
import { AiPhotoProgressDialog } from './ai-photo-progress-dialog';

const CREDIT_LABELS: CountLabels = { one: 'kredit', few: 'kredity', many: 'kreditov' };

/** What a start costs, said on the control that spends it: "15 kreditov". */
const AI_PHOTO_COST_TEXT = formatCount(AI_PHOTO_COST, CREDIT_LABELS);

export type AiPhoto = {
  /** The card shows for an editor when the recipe has no cover or a job is held. */
  cardShown: boolean;
  job: AiPhotoJob | null;
  generating: boolean;
  /** The current job is read for the first time: nothing can be started yet. */
  firstLoad: boolean;
  creditState: AiCreditState;
  photoBusy: boolean;
  applying: boolean;
  discarding: boolean;
  progressShown: boolean;
  notifyExpected: boolean;
  /** The photo menu's AI item; none when the user may not edit the recipe. */
  menuItems: ActionMenuItem[];
  start: () => void;
  apply: () => void;
  discard: () => void;
  hideProgress: () => void;
};

/**
 * The AI photo of a recipe detail: the held job (the recipe's current-job entry), its progress,
 * the start with the credit check and the push prediction, apply and discard. The photo busy flag
 * of the detail gates the start and the apply.
 */
export function useAiPhoto(recipe: RecipeDetail, photoBusy: boolean): AiPhoto {
  const { user } = useAuth();
  const toast = useToast();
  const queryClient = useQueryClient();
  const canEdit = recipe.canEdit;
  const credits = useAiCredits({ enabled: canEdit });
  const current = useCurrentAiPhoto(recipe.id, canEdit);
  const job = canEdit ? (current.data ?? null) : null;
  useAiPhotoProgress(recipe.id, job);
  const startJob = useStartAiPhoto(recipe.id, user?.id ?? null, devicePushEnabled);
  const applyJob = useApplyAiPhoto(recipe.id);
  const discardJob = useDiscardAiPhoto(recipe.id);

  const [requesting, setRequesting] = useState(false);
  // The flag of the moment: two presses within one render must not start two jobs.
  const requestingNow = useRef(false);
  const [progressWanted, setProgressWanted] = useState(false);
  const [notifyExpected, setNotifyExpected] = useState(false);

  const generating = requesting || isPhotoJobRunning(job);
  const creditState = aiCreditState(credits.data, AI_PHOTO_COST);
  const firstLoad = current.isLoading;

  async function start() {
    if (photoBusy || generating || requestingNow.current) return;
    const refusal = aiCreditMessage(creditState);
    if (refusal) {
      toast.show(refusal, 'error');
      return;
    }
    if (creditState === 'loading') return;
    requestingNow.current = true;
    setRequesting(true);
    setProgressWanted(true);
    setNotifyExpected(false);
    try {
      const started = await startJob.mutateAsync();
      setNotifyExpected(started.notify);
      await refreshAfterAiPhotoStart(queryClient);
    } catch (error) {
      setProgressWanted(false);
      toast.show(errorText(error, 'Fotografiu sa nepodarilo vytvoriť.'), 'error');
    } finally {
      requestingNow.current = false;
      setRequesting(false);
    }
  }

  async function apply() {
    if (!job || photoBusy) return;
    try {
      await applyJob.mutateAsync(job.id);
      toast.show('Vytvorená fotografia je uložená pri recepte.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Fotografiu sa nepodarilo použiť.'), 'error');
    }
  }

  async function discard() {
    if (!job) return;
    try {
      await discardJob.mutateAsync(job.id);
      toast.show('Náhľad bol zahodený.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Náhľad sa nepodarilo zahodiť.'), 'error');
    }
  }

  const menuItems: ActionMenuItem[] = canEdit
    ? [
        {
          title: generating
            ? 'Zobraziť priebeh generovania'
            : job
              ? 'Vygenerovať nový AI návrh'
              : 'Vygenerovať pomocou AI',
          detail: generating
            ? 'Fotografia sa pripravuje na pozadí.'
            : `Použije ${AI_PHOTO_COST_TEXT} a najprv zobrazí náhľad.`,
          icon: 'sparkles',
          disabled: photoBusy || firstLoad || (!generating && creditState !== 'available'),
          onPress: generating ? () => setProgressWanted(true) : () => void start(),
        },
      ]
    : [];

  return {
    cardShown: canEdit && (recipe.coverPhoto === null || job !== null),
    job,
    generating,
    firstLoad,
    creditState,
    photoBusy,
    applying: applyJob.isPending,
    discarding: discardJob.isPending,
    progressShown: progressWanted && generating,
    notifyExpected,
    menuItems,
    start: () => void start(),
    apply: () => void apply(),
    discard: () => void discard(),
    hideProgress: () => setProgressWanted(false),
  };
}

/** The AI photo card, where the detail places it, and the progress dialog of a start. */
export function AiPhotoSection({ photo }: { photo: AiPhoto }) {
  return (
    <>
      {photo.cardShown ? <AiPhotoCard photo={photo} /> : null}
      <AiPhotoProgressDialog
        visible={photo.progressShown}
        status={photo.job?.status ?? null}
        notifyExpected={photo.notifyExpected}
        onClose={photo.hideProgress}
      />
    </>
  );
}

function AiPhotoCard({ photo }: { photo: AiPhoto }) {
  const { job, generating } = photo;
  return (
    <Card>
      <SectionTitle>AI fotografia</SectionTitle>
      <Text style={styles.lead}>Voliteľná ilustrácia podľa receptu</Text>
      <Text style={styles.muted}>
        Voliteľne vytvorí samostatný náhľad podľa receptu. Fotku použije až po vašom potvrdení.
      </Text>
      <Button
        title={`${job ? 'Vygenerovať znova' : 'Vygenerovať fotografiu'} za ${AI_PHOTO_COST_TEXT}`}
        variant="secondary"
        icon="sparkles"
        loading={generating}
        loadingText="Generuje sa fotografia"
        disabled={photo.photoBusy || photo.firstLoad || photo.creditState !== 'available'}
        onPress={photo.start}
      />
      <InlineError message={aiCreditMessage(photo.creditState)} />
      {isPhotoJobRunning(job) ? (
        <Text style={styles.muted}>Fotografia sa pripravuje na pozadí.</Text>
      ) : null}
      {job?.status === 'failed' ? (
        <InlineError
          message={job.errorMessage || 'Generovanie obrázka sa nepodarilo. Skúste to znova.'}
        />
      ) : null}
      {job?.status === 'ready' && job.previewUrl ? (
        <>
          <AuthorizedImage
            path={job.previewUrl}
            cacheKey={`ai-preview-${job.id}`}
            contentFit="cover"
            style={styles.preview}
            label="Náhľad fotografie od AI"
          />
          <Button
            title="Použiť túto fotografiu"
            icon="checkmark"
            loading={photo.applying}
            disabled={photo.photoBusy}
            onPress={photo.apply}
          />
          <Button
            title="Zahodiť náhľad"
            variant="secondary"
            icon="trash-outline"
            loading={photo.discarding}
            onPress={photo.discard}
          />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 15, fontWeight: '700', color: colors.terracottaDark },
  muted: { fontSize: 14, lineHeight: 20, color: colors.muted },
  preview: { width: '100%', aspectRatio: 1.5, borderRadius: radii.md },
});
