export type RouteGroup = string | null;

export type RedirectInput = {
  /** First segment of the current route ("(auth)", "(tabs)", "invite", …), null on the root "/". */
  group: RouteGroup;
  hasUser: boolean;
  hasHousehold: boolean;
  hasInvitation: boolean;
};

export type RedirectTarget = '/invite' | '/(auth)/login' | '/(tabs)';

/** Where the current route must be replaced to, or null to stay. The first rule that applies wins. */
export function authRedirect({
  group,
  hasUser,
  hasHousehold,
  hasInvitation,
}: RedirectInput): RedirectTarget | null {
  // The invitation screen is open to everyone, signed in or not.
  if (group === 'invite') return null;
  const inAuth = group === '(auth)';
  // A pending invitation redirects only a user who just signed in from the sign-in screens.
  if (hasUser && inAuth && hasInvitation) return '/invite';
  if (!hasUser && !inAuth) return '/(auth)/login';
  if (hasUser && (inAuth || group === null)) return '/(tabs)';
  if (hasUser && hasHousehold && group === 'household') return '/(tabs)';
  return null;
}

/** The group of a route: its first segment, or none for the root path. */
export function routeGroup(segments: readonly string[]): RouteGroup {
  return segments[0] ?? null;
}
