import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Envelope } from '@contract/common';
import type { HouseholdDetail, InvitationPreview } from '@contract/household';
import { authOf, requireAuth, revokeUserTokens } from '../auth';
import { isForeignKeyViolation, isUniqueViolation, now, type Db } from '../db';
import { householdDetail, membershipOf, requireMembership } from '../households';
import { bodyObject, HttpError, ID_PATTERN, parseInput, pathId, validationError } from '../http';
import { invitationToken, inviteCode, safeEqual } from '../security';

export const HOUSEHOLD_MESSAGES = {
  name: 'Zadajte názov domácnosti (najviac 80 znakov).',
  alreadyMember: 'Už patríte do domácnosti. Ak sa chcete pridať k inej, najprv ju opustite.',
  codeMissing: 'Zadajte pozývací kód.',
  codeInvalid: 'Pozývací kód nie je platný.',
  invitationInvalid: 'Pozvánka nie je platná alebo už neplatí. Požiadajte o nový odkaz.',
  invitationMalformed: 'Pozvánka nie je platná. Požiadajte o nový odkaz.',
  ownerOnly: 'Členov môže odstrániť iba vlastník domácnosti.',
  memberNotFound: 'Tento používateľ nie je členom vašej domácnosti.',
  removeSelf: 'Seba odstrániť nemôžete. Použite Opustiť domácnosť.',
} as const;

const createSchema = z.object({
  name: z
    .string({ error: HOUSEHOLD_MESSAGES.name })
    .trim()
    .min(1, HOUSEHOLD_MESSAGES.name)
    .max(80, HOUSEHOLD_MESSAGES.name),
});

const invitationSchema = z.object({
  household: z
    .union([z.string(), z.number()], { error: HOUSEHOLD_MESSAGES.invitationMalformed })
    .transform(String)
    .pipe(z.string().regex(ID_PATTERN, HOUSEHOLD_MESSAGES.invitationMalformed)),
  token: z
    .string({ error: HOUSEHOLD_MESSAGES.invitationMalformed })
    .regex(/^[0-9a-f]{64}$/, HOUSEHOLD_MESSAGES.invitationMalformed),
});

const codeSchema = z.object({
  inviteCode: z
    .string({ error: HOUSEHOLD_MESSAGES.codeMissing })
    .trim()
    .toUpperCase()
    .min(1, HOUSEHOLD_MESSAGES.codeMissing),
});

async function uniqueInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = inviteCode();
    const taken = await db
      .selectFrom('households')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

/** The household an invitation names, when its token matches. */
async function invitedHousehold(db: Db, household: string, token: string) {
  const row = await db
    .selectFrom('households')
    .select(['id', 'name', 'invite_token'])
    .where('id', '=', Number(household))
    .executeTakeFirst();
  if (!row || !safeEqual(row.invite_token, token)) {
    throw new HttpError(404, HOUSEHOLD_MESSAGES.invitationInvalid);
  }
  return row;
}

/** Adds a member; `gone` is the refusal when the household was deleted since it was looked up. */
async function addMember(
  db: Db,
  householdId: number,
  userId: number,
  gone: HttpError,
): Promise<void> {
  try {
    await db
      .insertInto('household_members')
      .values({ household_id: householdId, user_id: userId, role: 'member', joined_at: now() })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw alreadyMember();
    if (isForeignKeyViolation(error)) throw gone;
    throw error;
  }
}

const alreadyMember = () => new HttpError(409, HOUSEHOLD_MESSAGES.alreadyMember);

/** One household per user: a member of one can neither create nor join another. */
async function refuseIfMember(db: Db, userId: number): Promise<void> {
  if (await membershipOf(db, userId)) throw alreadyMember();
}

const codeInvalid = () =>
  validationError({ inviteCode: [HOUSEHOLD_MESSAGES.codeInvalid] }, HOUSEHOLD_MESSAGES.codeInvalid);

export async function householdRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  const detail = async (request: FastifyRequest): Promise<Envelope<HouseholdDetail>> => ({
    data: await householdDetail(app.db, app.config.inviteUrlBase, await requireMembership(request)),
  });

  app.post('/household', async (request, reply) => {
    const { userId } = authOf(request);
    const input = parseInput(createSchema, request.body);
    await refuseIfMember(app.db, userId);
    const code = await uniqueInviteCode(app.db);
    try {
      await app.db.transaction().execute(async (trx) => {
        const at = now();
        const { id } = await trx
          .insertInto('households')
          .values({
            name: input.name,
            invite_code: code,
            invite_token: invitationToken(),
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('household_members')
          .values({ household_id: id, user_id: userId, role: 'owner', joined_at: at })
          .execute();
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyMember();
      throw error;
    }
    return reply.code(201).send(await detail(request));
  });

  app.post('/household/join', async (request) => {
    const { userId } = authOf(request);
    const body = bodyObject(request.body);
    app.limiter.check('join', request, `user-${userId}`);

    if ('household' in body || 'token' in body) {
      const input = parseInput(invitationSchema, body);
      await refuseIfMember(app.db, userId);
      const { id } = await invitedHousehold(app.db, input.household, input.token);
      await addMember(app.db, id, userId, new HttpError(404, HOUSEHOLD_MESSAGES.invitationInvalid));
    } else {
      const { inviteCode } = parseInput(codeSchema, body);
      await refuseIfMember(app.db, userId);
      const row = await app.db
        .selectFrom('households')
        .select('id')
        .where('invite_code', '=', inviteCode)
        .executeTakeFirst();
      if (!row) throw codeInvalid();
      await addMember(app.db, row.id, userId, codeInvalid());
    }
    return detail(request);
  });

  app.get('/household/invitation', async (request) => {
    const input = parseInput(invitationSchema, request.query);
    const row = await invitedHousehold(app.db, input.household, input.token);
    const answer: Envelope<InvitationPreview> = { data: { id: row.id, name: row.name } };
    return answer;
  });

  app.get('/household', detail);

  app.delete('/household/members/:id', async (request, reply) => {
    const membership = await requireMembership(request);
    const memberId = pathId(
      (request.params as { id?: string }).id,
      HOUSEHOLD_MESSAGES.memberNotFound,
    );
    if (membership.role !== 'owner') throw new HttpError(403, HOUSEHOLD_MESSAGES.ownerOnly);
    if (memberId === membership.userId) throw new HttpError(422, HOUSEHOLD_MESSAGES.removeSelf);
    await app.db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('household_members')
        .where('household_id', '=', membership.householdId)
        .where('user_id', '=', memberId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0)
        throw new HttpError(404, HOUSEHOLD_MESSAGES.memberNotFound);
      await revokeUserTokens(trx, memberId);
      // The removed member knows the code and the link; new ones keep them from walking back in.
      await trx
        .updateTable('households')
        .set({ invite_code: await uniqueInviteCode(trx), invite_token: invitationToken() })
        .where('id', '=', membership.householdId)
        .execute();
    });
    return reply.code(204).send();
  });

  app.delete('/household/membership', async (request, reply) => {
    const membership = await requireMembership(request);
    await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('household_members').where('user_id', '=', membership.userId).execute();
      const successor = await trx
        .selectFrom('household_members')
        .select(['id', 'role'])
        .where('household_id', '=', membership.householdId)
        .orderBy('joined_at', 'asc')
        .orderBy('id', 'asc')
        .executeTakeFirst();
      if (!successor) {
        // The last member leaves: the household goes with its list and everything it owns.
        await trx.deleteFrom('households').where('id', '=', membership.householdId).execute();
      } else if (membership.role === 'owner') {
        await trx
          .updateTable('household_members')
          .set({ role: 'owner' })
          .where('id', '=', successor.id)
          .execute();
      }
    });
    return reply.code(204).send();
  });
}
