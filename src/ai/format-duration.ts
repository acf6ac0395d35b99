/** The longest dictation, after which it stops by itself. */
export const DICTATION_LIMIT_MS = 60000;
/** How often the recorder's elapsed time is read while it runs. */
export const DICTATION_SAMPLE_MS = 250;

/** "0:07" for 7.9 s; the whole seconds, at most 60, so the line runs from 0:00 to 0:60. */
export function formatDuration(elapsedMs: number): string {
  const whole = Number.isFinite(elapsedMs) ? Math.floor(Math.max(0, elapsedMs) / 1000) : 0;
  const seconds = Math.min(whole, DICTATION_LIMIT_MS / 1000);
  return `0:${String(seconds).padStart(2, '0')}`;
}
