import { z } from 'zod';

import type { HouseholdRole } from './account';
import { idFromText, type AvatarPhoto, type Id } from './common';
import { freeText, isCleanText } from './text';

export type HouseholdMember = {
  id: Id;
  name: string;
  email: string;
  role: HouseholdRole;
  avatar?: AvatarPhoto | null;
};

export type HouseholdDetail = {
  name: string;
  inviteCode: string;
  inviteUrl?: string | null;
  isOwner: boolean;
  members: HouseholdMember[];
};

export type CreateHouseholdBody = { name: string };

export type JoinHouseholdBody = { inviteCode: string } | { household: string; token: string };

/** Data of GET "/household/invitation". */
export type InvitationPreview = { id: Id; name: string };

export type Invitation = { household: string; token: string };

export const HOUSEHOLD_NAME_MAX = 80;
/** An invitation's token: 64 lower-case hexadecimal characters. */
export const INVITATION_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export const HOUSEHOLD_MESSAGES = {
  name: `Zadajte názov domácnosti (najviac ${HOUSEHOLD_NAME_MAX} znakov).`,
  alreadyMember: 'Už patríte do domácnosti. Ak sa chcete pridať k inej, najprv ju opustite.',
  codeMissing: 'Zadajte pozývací kód.',
  codeInvalid: 'Pozývací kód nie je platný.',
  invitationInvalid: 'Pozvánka nie je platná alebo už neplatí. Požiadajte o nový odkaz.',
  invitationMalformed: 'Pozvánka nie je platná. Požiadajte o nový odkaz.',
  ownerOnly: 'Členov môže odstrániť iba vlastník domácnosti.',
  memberNotFound: 'Tento používateľ nie je členom vašej domácnosti.',
  removeSelf: 'Seba odstrániť nemôžete. Použite Opustiť domácnosť.',
} as const;

const M = HOUSEHOLD_MESSAGES;

export const createHouseholdBodySchema = z.object({
  name: freeText({ max: HOUSEHOLD_NAME_MAX, message: M.name }),
}) satisfies z.ZodType<CreateHouseholdBody>;

/** Joining by code: the code is trimmed and compared in upper case. */
export const joinByCodeBodySchema = z.object({
  inviteCode: z
    .string({ error: M.codeMissing })
    .trim()
    .toUpperCase()
    .min(1, M.codeMissing)
    .refine((code) => isCleanText(code), M.codeInvalid),
}) satisfies z.ZodType<{ inviteCode: string }>;

/** An invitation as a link or a join body carries it; the household id may come as a number. */
export const invitationSchema = z.object({
  household: z
    .union([z.string(), z.number()], { error: M.invitationMalformed })
    .transform(String)
    .refine((value) => idFromText(value) !== null, M.invitationMalformed),
  token: z
    .string({ error: M.invitationMalformed })
    .regex(INVITATION_TOKEN_PATTERN, M.invitationMalformed),
}) satisfies z.ZodType<Invitation>;
