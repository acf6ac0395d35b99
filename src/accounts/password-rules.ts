/** The shortest password the service takes. */
export const PASSWORD_MIN_LENGTH = 8;

export type PasswordMatch = 'empty' | 'different' | 'equal';

export function passwordMatch(password: string, confirmation: string): PasswordMatch {
  if (confirmation === '') return 'empty';
  return confirmation === password ? 'equal' : 'different';
}

/** Registration may be sent only with a long enough password that the confirmation repeats. */
export function canRegister(password: string, confirmation: string): boolean {
  return (
    password.length >= PASSWORD_MIN_LENGTH && passwordMatch(password, confirmation) === 'equal'
  );
}
