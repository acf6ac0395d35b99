import type { HouseholdRole } from './account';
import type { Id } from './common';

export type HouseholdMember = {
  id: Id;
  name: string;
  email: string;
  role: HouseholdRole;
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
