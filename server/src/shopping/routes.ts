import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { Envelope } from '@contract/common';
import type { HouseholdStreamEvent } from '@contract/household-events';
import {
  SHOPPING_EVENTS_PATH,
  SHOPPING_SYNC_MESSAGES,
  shoppingSyncBodySchema,
  type ShoppingSyncResponse,
} from '@contract/shopping';
import { membershipOf, requireMembership } from '../household';
import { HttpError, parseInput } from '../http';
import { authOf, requireAuth, tokenInForce } from '../plugins/auth';
import { shoppingSequence, takeShoppingSequence } from './queries';
import { schedulePruning } from './retention';
import { applySync, readSync } from './sync';

/** A comment line this often keeps proxies and the device's connection from giving up on a quiet stream. */
export const SHOPPING_EVENTS_HEARTBEAT_MS = 25_000;
/** How long a device waits before it opens a stream that ended (the event stream's `retry`). */
export const SHOPPING_EVENTS_RETRY_MS = 3_000;
/**
 * The wait of a stream that a newer one of its account replaced: longer, so that an account with
 * more devices than streams does not have them take turns every few seconds.
 */
export const SHOPPING_EVENTS_REPLACED_RETRY_MS = 60_000;
export const SHOPPING_STREAMS_FULL =
  'Server má práve priveľa otvorených spojení. Skúste to o chvíľu znova.';

function eventText(event: HouseholdStreamEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);
  schedulePruning(app);

  app.post<{ Body: unknown }>('/shopping/sync', async (request) => {
    const { userId, membership } = authOf(request);
    const input = parseInput(shoppingSyncBodySchema, request.body);
    // The token decides who syncs which list; the body's ids only have to agree with it.
    if (input.userId !== userId) throw new HttpError(403, SHOPPING_SYNC_MESSAGES.foreignUser);
    if (input.operations.length === 0) {
      // Writes nothing, so it reads as every other call does: from the membership read with the
      // token, and the list as it stands, outside a transaction.
      const answer =
        membership?.householdId === input.householdId
          ? await readSync(app.db, input.householdId, input)
          : null;
      if (!answer) throw new HttpError(403, SHOPPING_SYNC_MESSAGES.foreignHousehold);
      const envelope: Envelope<ShoppingSyncResponse> = { data: answer };
      return envelope;
    }
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Checked inside the transaction so a member removed meanwhile cannot write afterwards; the
      // household's syncs and its members' removals take turns on its row (see db/locks.ts),
      // which taking the sequence locks. Everything after reads the list as the previous sync
      // of the household left it.
      const taken = await takeShoppingSequence(trx, input.householdId);
      const current = await membershipOf(trx, userId);
      if (!current || current.householdId !== input.householdId) {
        throw new HttpError(403, SHOPPING_SYNC_MESSAGES.foreignHousehold);
      }
      if (taken === null) throw new Error(`household ${input.householdId} is gone`);
      return applySync(trx, input.householdId, input, taken);
    });
    // Told once the change has committed, so a device that syncs on hearing of it finds it.
    if (outcome.changed) app.householdEvents.listChanged(input.householdId, outcome.answer.cursor);
    const answer: Envelope<ShoppingSyncResponse> = { data: outcome.answer };
    return answer;
  });

  /**
   * The household's events, as server-sent events: the list's sequence number when the stream
   * opens and after every sync that changed it, the household's other changes by what changed,
   * a comment as heartbeat. The stream ends when the member leaves or is removed from the
   * household and when its token ends (sign-out, a new password); a newer stream of the same
   * account may take its place. The path is the one of the list's events, which older apps still
   * read: they know the sequence events and skip the others.
   */
  app.get(SHOPPING_EVENTS_PATH, async (request, reply) => {
    const { householdId, userId } = await requireMembership(request);
    const { tokenId } = authOf(request);
    const stream = new PassThrough();
    const unsubscribe = app.householdEvents.subscribe({
      householdId,
      userId,
      tokenId,
      listChanged: (sequence) => stream.write(eventText({ sequence })),
      changed: (event) => stream.write(eventText(event)),
      missed: () => {
        shoppingSequence(app.db, householdId).then(
          (sequence) => {
            // The stream may have ended while the sequence was read.
            if (stream.writableEnded || stream.destroyed) return;
            stream.write(eventText({ sequence }));
            stream.write(eventText({ type: 'missed' }));
          },
          () => stream.end(),
        );
      },
      ended: (reason) => {
        if (reason === 'replaced') stream.write(`retry: ${SHOPPING_EVENTS_REPLACED_RETRY_MS}\n\n`);
        stream.end();
      },
    });
    if (!unsubscribe) throw new HttpError(503, SHOPPING_STREAMS_FULL);
    const stop = () => {
      clearInterval(heartbeat);
      unsubscribe();
    };
    const heartbeat = setInterval(() => {
      // Membership and token are also checked again now and then, should either end by a way
      // not told above.
      Promise.all([membershipOf(app.db, userId), tokenInForce(app.db, tokenId)]).then(
        ([membership, inForce]) => {
          if (inForce && membership?.householdId === householdId) stream.write(': heartbeat\n\n');
          else stream.end();
        },
        () => stream.end(),
      );
    }, SHOPPING_EVENTS_HEARTBEAT_MS);
    stream.on('close', stop);
    // The device went away: nothing more is written.
    reply.raw.on('close', () => {
      stop();
      stream.destroy();
    });

    // Subscribed first, read then: a change between the two is told twice, never missed.
    let sequence: number;
    try {
      sequence = await shoppingSequence(app.db, householdId);
    } catch (error) {
      stop();
      throw error;
    }
    stream.write(`retry: ${SHOPPING_EVENTS_RETRY_MS}\n\n`);
    stream.write(eventText({ sequence }));
    return (
      reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-cache, no-transform')
        // Proxies that buffer answers (nginx among them) pass this one on as it comes.
        .header('X-Accel-Buffering', 'no')
        .send(stream)
    );
  });
}
