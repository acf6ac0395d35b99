import { fixedQuery, now, type Db } from '../db';
import { forShare } from '../db/locks';
import type { Membership } from '../household';

/** Accounts, their bearer tokens and password resets. Users are found by `emailKey` of an address. */

export async function userIdByEmailKey(db: Db, emailKey: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function signInCandidate(
  db: Db,
  emailKey: string,
): Promise<{ id: number; password_hash: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
}

export async function resetRecipient(
  db: Db,
  emailKey: string,
): Promise<{ id: number; name: string; email: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
}

export async function insertUser(
  db: Db,
  input: {
    name: string;
    email: string;
    emailKey: string;
    passwordHash: string;
    createdAt?: string;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: input.name,
      email: input.email,
      email_key: input.emailKey,
      password_hash: input.passwordHash,
      avatar_photo_id: null,
      created_at: input.createdAt ?? now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The account with its avatar photo's public id (which names it in URLs), when it has one. */
export async function userRow(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('photos', 'photos.id', 'users.avatar_photo_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'photos.public_id as avatar_public_id',
      'users.avatar_version',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

export async function setUserName(db: Db, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

/** What the account's own changes check: its address and the hash of its password. */
export async function accountCredentials(
  db: Db,
  userId: number,
): Promise<{ email: string; password_hash: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Changes the sign-in address or the password of the account whose password `checkedPasswordHash`
 * was just checked, and signs out every other session, together. A pending reset code goes too:
 * it was sent for the old address or the old password. False, changing nothing, when the password
 * changed in the meantime. A new address that another account took meanwhile fails on the unique
 * key.
 */
export async function changeCredentials(
  db: Db,
  input: {
    userId: number;
    keepTokenId: number;
    checkedPasswordHash: string;
    change: { email: string; emailKey: string } | { passwordHash: string };
  },
): Promise<boolean> {
  const { userId, keepTokenId, checkedPasswordHash, change } = input;
  return db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('users')
      .set(
        'passwordHash' in change
          ? { password_hash: change.passwordHash }
          : { email: change.email, email_key: change.emailKey },
      )
      .where('id', '=', userId)
      .where('password_hash', '=', checkedPasswordHash)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows !== BigInt(1)) return false;
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await revokeTokensOf(trx, userId, keepTokenId);
    return true;
  });
}

export async function avatarPhotoIdOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('avatar_photo_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.avatar_photo_id;
}

/** Sets the avatar photo (or none); every change raises the version that is part of its URL. */
export async function setAvatarPhotoId(
  db: Db,
  userId: number,
  photoId: number | null,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ avatar_photo_id: photoId, avatar_version: eb('avatar_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Records a token of the user, but only while the password is still the one that was checked
 * (the same hash): a sign-in that raced a password change gets no token. One statement, so no
 * reset can come between the check and the insert; on PostgreSQL the user's row is held for it,
 * so a reset either waits for the token (and then revokes it) or has committed first (and the
 * hash no longer matches). False when the password changed.
 */
export async function insertToken(
  db: Db,
  userId: number,
  tokenHash: string,
  checkedPasswordHash: string,
): Promise<boolean> {
  const row = await db
    .insertInto('auth_tokens')
    .columns(['user_id', 'token_hash', 'created_at', 'revoked_at'])
    .expression((eb) =>
      forShare(
        db,
        eb
          .selectFrom('users')
          .select([
            'id',
            eb.val(tokenHash).as('token_hash'),
            eb.val(now()).as('created_at'),
            eb.val(null).as('revoked_at'),
          ])
          .where('id', '=', userId)
          .where('password_hash', '=', checkedPasswordHash),
      ),
    )
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The token of this hash unless it was revoked, with its user's membership (null without a
 * household), read together: almost every call needs both.
 */
export async function activeToken(
  db: Db,
  tokenHash: string,
): Promise<{ id: number; user_id: number; membership: Membership | null } | undefined> {
  const [row] = await activeTokenQuery(db, tokenHash);
  if (!row) return undefined;
  return {
    id: row.id,
    user_id: row.user_id,
    membership:
      row.household_id === null
        ? null
        : {
            householdId: row.household_id,
            householdName: row.household_name!,
            role: row.role!,
            inviteCode: row.invite_code!,
            inviteToken: row.invite_token!,
          },
  };
}

// A member row counts only with its household, as in `membershipOf`: the household's columns are
// null exactly when there is no membership.
const activeTokenQuery = fixedQuery((db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .leftJoin('household_members as m', 'm.user_id', 't.user_id')
    .leftJoin('households as h', 'h.id', 'm.household_id')
    .select([
      't.id',
      't.user_id',
      'h.id as household_id',
      'h.name as household_name',
      'm.role',
      'h.invite_code',
      'h.invite_token',
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null),
);

/** Whether the token of this id is still in force (not revoked). */
export async function isTokenActive(db: Db, tokenId: number): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('id')
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now() })
    .where('id', '=', tokenId)
    .execute();
}

/** Revokes every live token of the user, except the one of `keepTokenId` when it is given. */
export async function revokeTokensOf(db: Db, userId: number, keepTokenId?: number): Promise<void> {
  let revoke = db
    .updateTable('auth_tokens')
    .set({ revoked_at: now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepTokenId !== undefined) revoke = revoke.where('id', '!=', keepTokenId);
  await revoke.execute();
}

/**
 * Puts a new reset code in place of any earlier one of the user, in one statement, so two
 * requests at once leave one of the two codes rather than failing on the user's row.
 */
export async function replaceReset(
  db: Db,
  userId: number,
  codeHash: string,
  createdAt: Date,
  expiresAt: Date,
): Promise<void> {
  const code = {
    code_hash: codeHash,
    expires_at: expiresAt.toISOString(),
    tries: 0,
    created_at: createdAt.toISOString(),
  };
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, ...code })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(code))
    .execute();
}

/**
 * Takes one try of the user's live reset code, before the code is compared, so concurrent guesses
 * cannot exceed the limit; undefined when no code is live or its tries are used up.
 */
export async function takeResetTry(
  db: Db,
  userId: number,
  maxTries: number,
): Promise<{ code_hash: string; tries: number } | undefined> {
  return db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('expires_at', '>', now())
    .where('tries', '<', maxTries)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
}

/** Whether the user has a reset code that has not expired (its tries may be used up). */
export async function hasLiveReset(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('tries')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A new password for the code that was checked: the code goes, the password changes and every
 * token of the account is revoked, together. The code is deleted only if it is still the one
 * checked and still live, so of resets racing with one code exactly one succeeds; false for the
 * others, which change nothing.
 */
export async function resetPassword(
  db: Db,
  userId: number,
  checkedCodeHash: string,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { numDeletedRows } = await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where('code_hash', '=', checkedCodeHash)
      .where('expires_at', '>', now())
      .executeTakeFirstOrThrow();
    if (numDeletedRows !== BigInt(1)) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await revokeTokensOf(trx, userId);
    return true;
  });
}

/** Whether the database holds any account at all. */
export async function hasAnyUser(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
