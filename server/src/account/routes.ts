import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_MESSAGES,
  changeEmailBodySchema,
  changePasswordBodySchema,
  confirmationDiffers,
  emailSchema,
  loginBodySchema,
  passwordRequestBodySchema,
  passwordResetBodySchema,
  registerBodySchema,
  updateAccountBodySchema,
  type AuthResponse,
  type MeResponse,
  type PasswordRequestResponse,
  type User,
} from '@contract/account';
import type { Envelope } from '@contract/common';
import { householdCredits } from '../ai';
import { isUniqueViolation, type Db } from '../db';
import { membershipOf } from '../household';
import { deleteSessionSubscriptions } from '../notifications';
import { bodyObject, ErrorCollector, HttpError, issuesByField, parseInput } from '../http';
import { authOf, issueToken, requireAuth, SESSION_EXPIRED } from '../plugins/auth';
import { avatarPhoto, uploaderWork } from '../plugins/media';
import { decoySecretHash, emailKey, hashSecret, sixDigitCode, verifySecret } from '../security';
import {
  accountCredentials,
  avatarPhotoIdOf,
  changeCredentials,
  hasLiveReset,
  insertUser,
  replaceReset,
  resetPassword,
  resetRecipient,
  revokeToken,
  setAvatarPhotoId,
  setUserName,
  signInCandidate,
  takeResetTry,
  userIdByEmailKey,
  userRow,
} from './queries';

const MESSAGES = ACCOUNT_MESSAGES;

const RESET_CODE_TTL_MS = 15 * 60 * 1000;
const RESET_CODE_TRIES = 5;

function bodyField(body: unknown, field: string): unknown {
  return bodyObject(body)[field];
}

/**
 * Registration checks every field and answers all messages at once, field by field in the
 * order of the form; the e-mail's "already used" follows its syntax check.
 */
async function validateRegistration(app: FastifyInstance, body: unknown) {
  const { data, issues } = issuesByField(registerBodySchema, body);
  const errors = new ErrorCollector();
  const copy = (field: string) => {
    for (const message of issues.get(field) ?? []) errors.add(field, message);
  };
  copy('name');
  copy('email');
  if (!errors.has('email')) {
    // Absent only when the body itself is not an object; that is answered below.
    const email = emailSchema.safeParse(bodyField(body, 'email'));
    const taken = email.success && (await userIdByEmailKey(app.db, emailKey(email.data))) !== null;
    if (taken) errors.add('email', MESSAGES.emailTaken);
  }
  copy('password');
  copy('password_confirmation');
  if (!errors.has('password_confirmation') && confirmationDiffers(bodyObject(body))) {
    errors.add('password_confirmation', MESSAGES.confirmation);
  }
  for (const [field, messages] of issues) {
    if (!errors.has(field)) for (const message of messages) errors.add(field, message);
  }
  errors.throwIfAny();
  return data!;
}

/** The signed-in account as the app reads it from "/me", sign-in and registration. */
async function loadUser(db: Db, userId: number): Promise<User> {
  const row = await userRow(db, userId);
  if (!row) throw new HttpError(401, SESSION_EXPIRED);
  const membership = await membershipOf(db, userId);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    household: membership
      ? {
          id: membership.householdId,
          name: membership.householdName,
          isOwner: membership.role === 'owner',
        }
      : null,
    householdRole: membership ? membership.role : null,
    avatar: avatarPhoto(row.avatar_public_id, row.avatar_version),
  };
}

/** The fields of a password change with their messages, then whether the repetition differs. */
function validatePasswordChange(body: unknown) {
  const { data, issues } = issuesByField(changePasswordBodySchema, body);
  const errors = new ErrorCollector();
  for (const [field, messages] of issues)
    for (const message of messages) errors.add(field, message);
  if (!errors.has('password_confirmation') && confirmationDiffers(bodyObject(body))) {
    errors.add('password_confirmation', MESSAGES.confirmation);
  }
  errors.throwIfAny();
  return data!;
}

function wrongCurrentPassword(): HttpError {
  return new HttpError(422, MESSAGES.currentPasswordWrong, {
    currentPassword: [MESSAGES.currentPasswordWrong],
  });
}

function emailTaken(): HttpError {
  return new HttpError(422, MESSAGES.emailTaken, { email: [MESSAGES.emailTaken] });
}

/**
 * The password hash of the signed-in account once `currentPassword` has been checked against it;
 * a wrong one is refused for the field.
 */
async function checkedPasswordHash(
  app: FastifyInstance,
  userId: number,
  currentPassword: string,
): Promise<string> {
  const account = await accountCredentials(app.db, userId);
  if (!account) throw new HttpError(401, SESSION_EXPIRED);
  if (!(await verifySecret(currentPassword, account.password_hash))) throw wrongCurrentPassword();
  return account.password_hash;
}

/** Puts a new avatar photo (or none) in place of the old one, which goes; every change is a new version. */
async function setAvatar(app: FastifyInstance, userId: number, photoId: number | null) {
  const previous = await avatarPhotoIdOf(app.db, userId);
  if (photoId === null && previous === null) return;
  await setAvatarPhotoId(app.db, userId, photoId);
  if (previous !== null) await app.media.remove(previous);
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Avatars appear wherever people are listed (authors, friends, search), so any signed-in user sees them.
  app.media.allow('avatar', async () => true);

  app.post<{ Body: unknown }>('/auth/register', async (request, reply) => {
    await app.limiter.check('register', request, bodyField(request.body, 'email'));
    const input = await validateRegistration(app, request.body);
    const passwordHash = await hashSecret(input.password);
    let userId: number;
    try {
      userId = await insertUser(app.db, {
        name: input.name,
        email: input.email,
        emailKey: emailKey(input.email),
        passwordHash,
      });
    } catch (error) {
      // Two registrations of one address at the same moment: the unique key decides.
      if (isUniqueViolation(error)) {
        throw new HttpError(422, MESSAGES.emailTaken, { email: [MESSAGES.emailTaken] });
      }
      throw error;
    }
    // Null only if a reset already changed the new account's password: sign in again.
    const token = await issueToken(app.db, userId, passwordHash);
    if (token === null) throw new HttpError(401, SESSION_EXPIRED);
    const answer: Envelope<AuthResponse> = {
      data: { token, user: await loadUser(app.db, userId) },
    };
    return reply.code(201).send(answer);
  });

  app.post<{ Body: unknown }>('/auth/login', async (request) => {
    await app.limiter.check('login', request, bodyField(request.body, 'email'));
    const input = parseInput(loginBodySchema, request.body);
    const user = await signInCandidate(app.db, emailKey(input.email));
    const valid = await verifySecret(
      input.password,
      user?.password_hash ?? (await decoySecretHash()),
    );
    const wrong = () =>
      new HttpError(422, MESSAGES.wrongCredentials, { email: [MESSAGES.wrongCredentials] });
    if (!user || !valid) throw wrong();
    // A password changed while this one was being checked: it is wrong by now.
    const token = await issueToken(app.db, user.id, user.password_hash);
    if (token === null) throw wrong();
    const answer: Envelope<AuthResponse> = {
      data: { token, user: await loadUser(app.db, user.id) },
    };
    return answer;
  });

  app.post<{ Body: unknown }>('/auth/password/request', async (request) => {
    await app.limiter.check('password-request', request, bodyField(request.body, 'email'));
    const input = parseInput(passwordRequestBodySchema, request.body);
    const code = sixDigitCode();
    // Hashed before the lookup so that known and unknown addresses take the same time.
    const codeHash = await hashSecret(code);
    const user = await resetRecipient(app.db, emailKey(input.email));
    const answer: PasswordRequestResponse = { data: { sent: true } };
    if (!user) return answer;

    const at = Date.now();
    await replaceReset(app.db, user.id, codeHash, new Date(at), new Date(at + RESET_CODE_TTL_MS));
    // Not awaited: a slow mail server must not reveal which addresses exist.
    app.mailer
      .sendPasswordReset({ to: user.email, name: user.name, code })
      .catch((error: unknown) => app.log.error({ err: error }, 'password reset mail failed'));
    if (app.config.dev) answer.debugCode = code;
    return answer;
  });

  app.post<{ Body: unknown }>('/auth/password/reset', async (request, reply) => {
    await app.limiter.check('password-reset', request, bodyField(request.body, 'email'));
    const { data, issues } = issuesByField(passwordResetBodySchema, request.body);
    const errors = new ErrorCollector();
    for (const [field, messages] of issues)
      for (const message of messages) errors.add(field, message);
    if (!errors.has('password_confirmation') && confirmationDiffers(bodyObject(request.body))) {
      errors.add('password_confirmation', MESSAGES.confirmation);
    }
    errors.throwIfAny();
    const input = data!;

    const refuse = (message: string) => new HttpError(422, message, { code: [message] });
    const userId = await userIdByEmailKey(app.db, emailKey(input.email));
    if (userId === null) throw refuse(MESSAGES.codeInvalid);

    const reset = await takeResetTry(app.db, userId, RESET_CODE_TRIES);
    if (!reset) {
      const exhausted = await hasLiveReset(app.db, userId);
      throw refuse(exhausted ? MESSAGES.codeExhausted : MESSAGES.codeInvalid);
    }
    if (!(await verifySecret(input.code, reset.code_hash))) {
      throw refuse(reset.tries >= RESET_CODE_TRIES ? MESSAGES.codeExhausted : MESSAGES.codeWrong);
    }

    const changed = await resetPassword(
      app.db,
      userId,
      reset.code_hash,
      await hashSecret(input.password),
    );
    // Another reset with this code came first.
    if (!changed) throw refuse(MESSAGES.codeInvalid);
    // Every token of the account is revoked by now: what was open on them ends with them.
    app.householdEvents.tokensEnded(userId);
    return reply.code(204).send();
  });

  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireAuth);

    /** The household lists its members with their names and photos. */
    const memberChanged = (householdId: number | null | undefined) => {
      if (householdId) app.householdEvents.publish(householdId, { type: 'household' });
    };

    signedIn.get('/me', async (request) => {
      const { userId } = authOf(request);
      const user = await loadUser(app.db, userId);
      const credits = user.household
        ? await householdCredits(app.db, user.household.id, app.config.aiMonthlyCredits)
        : null;
      const answer: Envelope<MeResponse> = { data: { user, credits } };
      return answer;
    });

    signedIn.put<{ Body: unknown }>('/me', async (request) => {
      const { userId } = authOf(request);
      const input = parseInput(updateAccountBodySchema, request.body);
      await setUserName(app.db, userId, input.name);
      const user = await loadUser(app.db, userId);
      memberChanged(user.household?.id);
      const answer: Envelope<User> = { data: user };
      return answer;
    });

    // A new address or password signs out every other session; this one stays signed in.
    signedIn.put<{ Body: unknown }>('/me/email', async (request) => {
      const { userId, tokenId } = authOf(request);
      await app.limiter.check('email-change', request, `user-${userId}`);
      const input = parseInput(changeEmailBodySchema, request.body);
      const checked = await checkedPasswordHash(app, userId, input.currentPassword);
      const key = emailKey(input.email);
      const holder = await userIdByEmailKey(app.db, key);
      if (holder !== null && holder !== userId) throw emailTaken();
      let changed: boolean;
      try {
        changed = await changeCredentials(app.db, {
          userId,
          keepTokenId: tokenId,
          checkedPasswordHash: checked,
          change: { email: input.email, emailKey: key },
        });
      } catch (error) {
        // Another account took the address a moment ago: the unique key decides.
        if (isUniqueViolation(error)) throw emailTaken();
        throw error;
      }
      // The password changed while it was being checked.
      if (!changed) throw wrongCurrentPassword();
      app.householdEvents.tokensEnded(userId, undefined, tokenId);
      const answer: Envelope<User> = { data: await loadUser(app.db, userId) };
      return answer;
    });

    signedIn.put<{ Body: unknown }>('/me/password', async (request) => {
      const { userId, tokenId } = authOf(request);
      await app.limiter.check('password-change', request, `user-${userId}`);
      const input = validatePasswordChange(request.body);
      const checked = await checkedPasswordHash(app, userId, input.currentPassword);
      const changed = await changeCredentials(app.db, {
        userId,
        keepTokenId: tokenId,
        checkedPasswordHash: checked,
        change: { passwordHash: await hashSecret(input.password) },
      });
      if (!changed) throw wrongCurrentPassword();
      app.householdEvents.tokensEnded(userId, undefined, tokenId);
      const answer: Envelope<User> = { data: await loadUser(app.db, userId) };
      return answer;
    });

    signedIn.post('/auth/logout', async (request, reply) => {
      const { userId, tokenId } = authOf(request);
      await deleteSessionSubscriptions(app.db, tokenId);
      await revokeToken(app.db, tokenId);
      app.householdEvents.tokensEnded(userId, tokenId);
      return reply.code(204).send();
    });

    signedIn.post('/me/avatar', async (request) => {
      const { userId } = authOf(request);
      const { photo } = await app.media.readUpload(request);
      const membership = await membershipOf(app.db, userId);
      const stored = await app.media.store(
        'avatar',
        userId,
        photo,
        uploaderWork(userId, membership?.householdId ?? null),
      );
      await setAvatar(app, userId, stored.id);
      const user = await loadUser(app.db, userId);
      memberChanged(user.household?.id);
      const answer: Envelope<User> = { data: user };
      return answer;
    });

    signedIn.delete('/me/avatar', async (request, reply) => {
      const { userId } = authOf(request);
      await setAvatar(app, userId, null);
      memberChanged((await membershipOf(app.db, userId))?.householdId);
      return reply.code(204).send();
    });
  });
}
