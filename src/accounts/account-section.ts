export type AccountSection = 'name' | 'email' | 'password';

/** The section of a route parameter; anything else is the name. */
export function accountSection(value: unknown): AccountSection {
  return value === 'email' || value === 'password' ? value : 'name';
}
