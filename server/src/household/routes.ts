import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Envelope } from '@contract/common';
import {
  createHouseholdBodySchema,
  HOUSEHOLD_MESSAGES,
  invitationSchema,
  joinByCodeBodySchema,
  type HouseholdDetail,
  type InvitationPreview,
} from '@contract/household';
import { inviteUrlBaseOf } from '../config';
import { isForeignKeyViolation, isUniqueViolation, now, type Db } from '../db';
import { bodyObject, HttpError, parseInput, pathId, validationError } from '../http';
import { notifyHouseholdJoined } from '../notifications';
import { authOf, requireAuth, revokeUserTokens } from '../plugins/auth';
import { invitationToken, inviteCode, safeEqual } from '../security';
import { reloadMembership, requireMembership, type Membership } from './membership';
import {
  deleteMember,
  householdIdByInviteCode,
  householdInvitation,
  householdMembers,
  insertHousehold,
  insertMember,
  inviteCodeTaken,
  leaveHousehold,
  membershipOf,
  replaceInvite,
} from './queries';

async function uniqueInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = inviteCode();
    if (!(await inviteCodeTaken(db, code))) return code;
  }
}

/** The household an invitation names, when its token matches. */
async function invitedHousehold(db: Db, household: string, token: string) {
  const row = await householdInvitation(db, Number(household));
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
    await db.transaction().execute(async (trx) => {
      await insertMember(trx, householdId, userId);
      await notifyHouseholdJoined(trx, householdId, userId);
    });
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

export function inviteUrl(base: string, householdId: number, token: string): string {
  const separator = base.includes('?') ? '&' : '?';
  const query = new URLSearchParams({ household: String(householdId), token });
  return `${base}${separator}${query.toString()}`;
}

/** The household of a membership as its member sees it. */
async function householdDetail(
  db: Db,
  inviteUrlBase: string,
  membership: Membership,
): Promise<HouseholdDetail> {
  return {
    name: membership.householdName,
    inviteCode: membership.inviteCode,
    inviteUrl: inviteUrl(inviteUrlBase, membership.householdId, membership.inviteToken),
    isOwner: membership.role === 'owner',
    members: await householdMembers(db, membership.householdId),
  };
}

export async function householdRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  const detailOf = async (membership: Membership): Promise<Envelope<HouseholdDetail>> => ({
    data: await householdDetail(app.db, inviteUrlBaseOf(app.config), membership),
  });
  const detail = async (request: FastifyRequest) => detailOf(await requireMembership(request));
  /** The detail after the call created or joined the household: its membership is new. */
  const newDetail = async (request: FastifyRequest) => detailOf(await reloadMembership(request));

  const membersChanged = (householdId: number) =>
    app.householdEvents.publish(householdId, { type: 'household' });

  app.post<{ Body: unknown }>('/household', async (request, reply) => {
    const { userId } = authOf(request);
    const input = parseInput(createHouseholdBodySchema, request.body);
    await refuseIfMember(app.db, userId);
    const code = await uniqueInviteCode(app.db);
    try {
      await app.db.transaction().execute(async (trx) => {
        const at = now();
        const householdId = await insertHousehold(trx, {
          name: input.name,
          inviteCode: code,
          inviteToken: invitationToken(),
          createdAt: at,
        });
        await insertMember(trx, householdId, userId, 'owner', at);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyMember();
      throw error;
    }
    return reply.code(201).send(await newDetail(request));
  });

  app.post<{ Body: unknown }>('/household/join', async (request) => {
    const { userId } = authOf(request);
    const body = bodyObject(request.body);
    await app.limiter.check('join', request, `user-${userId}`);

    if ('household' in body || 'token' in body) {
      const input = parseInput(invitationSchema, body);
      await refuseIfMember(app.db, userId);
      const { id } = await invitedHousehold(app.db, input.household, input.token);
      await addMember(app.db, id, userId, new HttpError(404, HOUSEHOLD_MESSAGES.invitationInvalid));
      membersChanged(id);
    } else {
      const { inviteCode } = parseInput(joinByCodeBodySchema, body);
      await refuseIfMember(app.db, userId);
      const householdId = await householdIdByInviteCode(app.db, inviteCode);
      if (householdId === null) throw codeInvalid();
      await addMember(app.db, householdId, userId, codeInvalid());
      membersChanged(householdId);
    }
    return newDetail(request);
  });

  app.get<{ Querystring: unknown }>('/household/invitation', async (request) => {
    const input = parseInput(invitationSchema, request.query);
    const row = await invitedHousehold(app.db, input.household, input.token);
    const answer: Envelope<InvitationPreview> = { data: { id: row.id, name: row.name } };
    return answer;
  });

  app.get('/household', detail);

  app.delete<{ Params: { id: string } }>('/household/members/:id', async (request, reply) => {
    const membership = await requireMembership(request);
    const memberId = pathId(request.params.id, HOUSEHOLD_MESSAGES.memberNotFound);
    if (membership.role !== 'owner') throw new HttpError(403, HOUSEHOLD_MESSAGES.ownerOnly);
    if (memberId === membership.userId) throw new HttpError(422, HOUSEHOLD_MESSAGES.removeSelf);
    await app.db.transaction().execute(async (trx) => {
      if (!(await deleteMember(trx, membership.householdId, memberId))) {
        throw new HttpError(404, HOUSEHOLD_MESSAGES.memberNotFound);
      }
      await revokeUserTokens(trx, memberId);
      // The removed member knows the code and the link; new ones keep them from walking back in.
      await replaceInvite(
        trx,
        membership.householdId,
        await uniqueInviteCode(trx),
        invitationToken(),
      );
    });
    // Signed out everywhere: the member's streams end with their tokens, as at any sign-out.
    app.householdEvents.tokensEnded(memberId);
    membersChanged(membership.householdId);
    return reply.code(204).send();
  });

  app.delete('/household/membership', async (request, reply) => {
    const membership = await requireMembership(request);
    await leaveHousehold(app.db, membership, membership.userId);
    app.householdEvents.membershipEnded(membership.householdId, membership.userId);
    membersChanged(membership.householdId);
    return reply.code(204).send();
  });
}
