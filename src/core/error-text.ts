/**
 * The text to show for a failed action: the failure's own message (the service's `ApiError`
 * message, a local check's Slovak message), or the action's fixed text when it has none.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
