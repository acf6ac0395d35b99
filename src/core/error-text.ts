import { ApiError } from './api';

/**
 * The text to show for a failed action: the failure's own message (the service's `ApiError`
 * message, a local check's Slovak message), or the action's fixed text when it has none.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * The service's message for a refused or failed call, else the action's fixed text: for actions
 * whose other failures (a local file that cannot be read, a platform error) carry no text fit to
 * show.
 */
export function serviceErrorText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
