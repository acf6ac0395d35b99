import { z } from 'zod';

import type { Id, Instant, PersonSummary } from './common';
import type { FeedPost } from './feed';
import { freeText } from './text';

/** How another user stands to the signed-in user. */
export type FriendConnection = 'friend' | 'incoming' | 'outgoing';

export type FriendEntry = {
  friendshipId: Id;
  user: PersonSummary;
};

/** Data of GET "/friends". */
export type FriendLists = {
  incoming: FriendEntry[];
  friends: FriendEntry[];
  outgoing: FriendEntry[];
};

/** One element of the data of GET "/friends/search". */
export type PersonSearchResult = {
  user: PersonSummary;
  connection: FriendConnection | null;
  friendshipId?: Id | null;
};

/** The friendship or request between the signed-in user and another one. */
export type FriendRelationship = {
  connection: FriendConnection;
  friendshipId: Id;
};

/** Data of POST "/friends/{userId}" and POST "/friendships/{id}/accept". */
export type FriendshipState = FriendRelationship;

/**
 * Data of GET "/users/{id}". `posts` are the user's posts the viewer may see, newest first
 * (at most the newest 100: the profile shows them unpaged).
 */
export type UserProfile = {
  user: PersonSummary;
  joinedAt: Instant;
  stats: { posts: number; friends: number };
  isSelf: boolean;
  relationship: FriendRelationship | null;
  posts: FeedPost[];
};

export type PersonSearchQuery = { q: string };

/** Fewest UTF-16 units of a search term, after trimming. */
export const PERSON_SEARCH_MIN = 2;
export const PERSON_SEARCH_MAX = 100;
/** Most results one search answers. */
export const PERSON_SEARCH_LIMIT = 20;

export const PEOPLE_MESSAGES = {
  searchTooShort: `Napíšte aspoň ${PERSON_SEARCH_MIN} znaky.`,
  searchTooLong: `Hľadaný text môže mať najviac ${PERSON_SEARCH_MAX} znakov.`,
  searchInvalid: 'Hľadaný text obsahuje nepovolené znaky.',
  searchRateLimited: 'Hľadáte príliš často. Skúste to znova o chvíľu.',
  userNotFound: 'Používateľ neexistuje.',
  friendshipNotFound: 'Žiadosť o priateľstvo neexistuje alebo už bola zrušená.',
  requestSelf: 'Sebe žiadosť o priateľstvo poslať nemôžete.',
  acceptRecipientOnly: 'Žiadosť môže prijať iba ten, komu bola poslaná.',
} as const;

export const personSearchQuerySchema = z.object({
  // No term at all (or several) asks for one; a term with controls or nothing visible is refused.
  q: z.string({ error: PEOPLE_MESSAGES.searchTooShort }).pipe(
    freeText({
      max: PERSON_SEARCH_MAX,
      message: PEOPLE_MESSAGES.searchInvalid,
      tooLong: PEOPLE_MESSAGES.searchTooLong,
      min: PERSON_SEARCH_MIN,
      tooShort: PEOPLE_MESSAGES.searchTooShort,
    }),
  ),
}) satisfies z.ZodType<PersonSearchQuery>;
