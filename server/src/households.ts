/*
 * Finds the household of the signed-in user and shapes it for the answer. `requireMembership`
 * takes the user id from the request and looks the membership up through `membershipOf`, turning a
 * missing one into a 403. The membership already carries the name, role and invitation, so
 * `householdDetail` queries only the member list and builds the link itself.
 */
import type { FastifyRequest } from 'fastify';

import type { HouseholdRole } from '@contract/account';
import type { HouseholdDetail, HouseholdMember } from '@contract/household';
import { authOf } from './auth';
import type { Db } from './db';
import { HttpError } from './http';

export const NO_HOUSEHOLD = 'Najprv sa pridajte do domácnosti alebo si vytvorte vlastnú.';

export type Membership = {
  householdId: number;
  householdName: string;
  role: HouseholdRole;
  inviteCode: string;
  inviteToken: string;
};

export async function membershipOf(db: Db, userId: number): Promise<Membership | null> {
  // The inner join yields nothing for a user without a household, hence null. No order is given,
  // so the result is definite only while a user has at most one membership.
  const row = await db
    .selectFrom('household_members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select(['h.id', 'h.name', 'm.role', 'h.invite_code', 'h.invite_token'])
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    householdId: row.id,
    householdName: row.name,
    role: row.role,
    inviteCode: row.invite_code,
    inviteToken: row.invite_token,
  };
}

/** The signed-in user's household; 403 for a user without one. */
export async function requireMembership(
  request: FastifyRequest,
): Promise<Membership & { userId: number }> {
  const { userId } = authOf(request);
  const membership = await membershipOf(request.server.db, userId);
  if (!membership) throw new HttpError(403, NO_HOUSEHOLD);
  // The user id travels along, so callers need not read the authentication again.
  return { ...membership, userId };
}

/** Members oldest first; the owner is always the longest-standing member of those who remain. */
export async function householdMembers(db: Db, householdId: number): Promise<HouseholdMember[]> {
  // Compared as text, descending roles put `owner` before `member`; members of equal role follow
  // by row id.
  const rows = await db
    .selectFrom('household_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.email', 'm.role'])
    .where('m.household_id', '=', householdId)
    .orderBy('m.role', 'desc')
    .orderBy('m.id', 'asc')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, email: row.email, role: row.role }));
}

export function inviteUrl(base: string, householdId: number, token: string): string {
  // A base that already has a query is extended with `&`: `app?x=1` becomes
  // `app?x=1&household=7&token=ab`.
  const separator = base.includes('?') ? '&' : '?';
  const query = new URLSearchParams({ household: String(householdId), token });
  return `${base}${separator}${query.toString()}`;
}

/** The household of a membership as its member sees it. */
export async function householdDetail(
  db: Db,
  inviteUrlBase: string,
  membership: Membership,
): Promise<HouseholdDetail> {
  // Code and link go to every member, not just the owner; `isOwner` is what tells them apart.
  return {
    name: membership.householdName,
    inviteCode: membership.inviteCode,
    inviteUrl: inviteUrl(inviteUrlBase, membership.householdId, membership.inviteToken),
    isOwner: membership.role === 'owner',
    members: await householdMembers(db, membership.householdId),
  };
}
