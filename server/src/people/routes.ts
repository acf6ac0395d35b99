import type { FastifyInstance } from 'fastify';

import type { Envelope, PersonSummary } from '@contract/common';
import {
  PEOPLE_MESSAGES,
  personSearchQuerySchema,
  type FriendConnection,
  type FriendEntry,
  type FriendLists,
  type FriendRelationship,
  type FriendshipState,
  type PersonSearchResult,
  type UserProfile,
} from '@contract/people';
import { isUniqueViolation, type Db } from '../db';
import { profilePostList } from '../feed';
import { HttpError, parseInput, pathId } from '../http';
import { notify } from '../notifications';
import { authOf, requireAuth } from '../plugins/auth';
import { avatarPhoto } from '../plugins/media';
import { revokeSharesBetween } from '../recipes';
import {
  acceptFriendship,
  deleteFriendship,
  friendshipBetween,
  friendshipById,
  friendshipsOf,
  friendshipsWith,
  insertFriendship,
  personRow,
  profileRow,
  searchPeople,
  type FriendshipRow,
  type PersonRow,
} from './queries';

const M = PEOPLE_MESSAGES;

/** Friends are listed by name as Slovak orders names; made once, as making one takes a while. */
const NAME_ORDER = new Intl.Collator('sk');

export function personSummary(row: PersonRow): PersonSummary {
  return {
    id: row.id,
    name: row.name,
    avatar: avatarPhoto(row.avatar_public_id, row.avatar_version),
  };
}

/** The friendship as the viewer sees it. */
function connectionOf(row: FriendshipRow, viewerId: number): FriendConnection {
  if (row.status === 'accepted') return 'friend';
  return row.requester_id === viewerId ? 'outgoing' : 'incoming';
}

function relationshipOf(row: FriendshipRow, viewerId: number): FriendRelationship {
  return { connection: connectionOf(row, viewerId), friendshipId: row.id };
}

const userNotFound = () => new HttpError(404, M.userNotFound);
const friendshipNotFound = () => new HttpError(404, M.friendshipNotFound);

/** A friendship row of which the viewer is one side; anyone else learns nothing of it. */
async function ownFriendship(db: Db, id: number, viewerId: number): Promise<FriendshipRow> {
  const row = await friendshipById(db, id);
  if (!row || (row.requester_id !== viewerId && row.addressee_id !== viewerId)) {
    throw friendshipNotFound();
  }
  return row;
}

/**
 * A request to another user. A request the other way is accepted instead; a request already
 * sent or a friendship already made is answered as it stands.
 */
async function requestFriendship(
  db: Db,
  requesterId: number,
  addresseeId: number,
): Promise<{ state: FriendshipState; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const existing = await friendshipBetween(trx, requesterId, addresseeId);
    if (existing?.status === 'pending' && existing.addressee_id === requesterId) {
      await acceptFriendship(trx, existing.id);
      return { state: { connection: 'friend', friendshipId: existing.id }, created: false };
    }
    if (existing) return { state: relationshipOf(existing, requesterId), created: false };

    const requester = await personRow(trx, requesterId);
    const id = await insertFriendship(trx, { requesterId, addresseeId });
    await notify(trx, {
      userId: addresseeId,
      kind: 'friend_request',
      title: 'Nová žiadosť o priateľstvo',
      body: `${requester?.name ?? 'Niekto'} si vás chce pridať medzi priateľov.`,
      target: '/people',
    });
    return { state: { connection: 'outgoing', friendshipId: id }, created: true };
  });
}

export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.get('/friends', async (request) => {
    const { userId } = authOf(request);
    const lists: FriendLists = { incoming: [], friends: [], outgoing: [] };
    for (const row of await friendshipsOf(app.db, userId)) {
      const entry: FriendEntry = { friendshipId: row.id, user: personSummary(row.other) };
      const connection = connectionOf(row, userId);
      (connection === 'friend' ? lists.friends : lists[connection]).push(entry);
    }
    lists.friends.sort((a, b) => NAME_ORDER.compare(a.user.name, b.user.name));
    const answer: Envelope<FriendLists> = { data: lists };
    return answer;
  });

  app.get<{ Querystring: unknown }>('/friends/search', async (request) => {
    const { userId } = authOf(request);
    // Counted before the term is read: every try at the list of people counts.
    await app.limiter.checkUserRate(
      'search',
      userId,
      app.config.searchRatePerMinute,
      M.searchRateLimited,
    );
    const { q } = parseInput(personSearchQuerySchema, request.query);
    const people = await searchPeople(app.db, userId, q);
    const friendships = await friendshipsWith(
      app.db,
      userId,
      people.map((person) => person.id),
    );
    const byOther = new Map(
      friendships.map((row) => [
        row.requester_id === userId ? row.addressee_id : row.requester_id,
        row,
      ]),
    );
    const answer: Envelope<PersonSearchResult[]> = {
      data: people.map((person) => {
        const row = byOther.get(person.id);
        return {
          user: personSummary(person),
          connection: row ? connectionOf(row, userId) : null,
          friendshipId: row?.id ?? null,
        };
      }),
    };
    return answer;
  });

  app.post<{ Params: { userId: string } }>('/friends/:userId', async (request, reply) => {
    const { userId } = authOf(request);
    const addresseeId = pathId(request.params.userId, M.userNotFound);
    if (addresseeId === userId) throw new HttpError(422, M.requestSelf);
    if (!(await personRow(app.db, addresseeId))) throw userNotFound();
    let result;
    try {
      result = await requestFriendship(app.db, userId, addresseeId);
    } catch (error) {
      // The other user asked at the same moment: their row stands, and this request accepts it.
      if (!isUniqueViolation(error)) throw error;
      result = await requestFriendship(app.db, userId, addresseeId);
    }
    const answer: Envelope<FriendshipState> = { data: result.state };
    return reply.code(result.created ? 201 : 200).send(answer);
  });

  app.post<{ Params: { id: string } }>('/friendships/:id/accept', async (request) => {
    const { userId } = authOf(request);
    const id = pathId(request.params.id, M.friendshipNotFound);
    const row = await ownFriendship(app.db, id, userId);
    if (row.status === 'pending') {
      if (row.addressee_id !== userId) throw new HttpError(403, M.acceptRecipientOnly);
      await acceptFriendship(app.db, row.id);
    }
    const answer: Envelope<FriendshipState> = { data: { connection: 'friend', friendshipId: id } };
    return answer;
  });

  app.delete<{ Params: { id: string } }>('/friendships/:id', async (request, reply) => {
    const { userId } = authOf(request);
    const id = pathId(request.params.id, M.friendshipNotFound);
    const row = await ownFriendship(app.db, id, userId);
    await app.db.transaction().execute(async (trx) => {
      await deleteFriendship(trx, row.id);
      // Recipes shared between the two and not saved go with the friendship.
      await revokeSharesBetween(trx, row.requester_id, row.addressee_id);
    });
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const viewerId = authOf(request).userId;
    const id = pathId(request.params.id, M.userNotFound);
    const person = await profileRow(app.db, viewerId, id);
    if (!person) throw userNotFound();
    const { friendship } = person;
    const profile: UserProfile = {
      user: personSummary(person),
      joinedAt: person.created_at,
      stats: { posts: person.postCount, friends: person.friendCount },
      isSelf: id === viewerId,
      relationship: friendship ? relationshipOf(friendship, viewerId) : null,
      posts: await profilePostList(app.db, viewerId, id),
    };
    const answer: Envelope<UserProfile> = { data: profile };
    return answer;
  });
}
