/**
 * The texts of the browser database's failures. The shopping screen shows a failure's message as
 * it comes, so nothing the browser or the engine says in English may get through.
 */
export const DATABASE_MESSAGES = {
  openTimeout: 'Nákupný zoznam sa nepodarilo načítať. Skontrolujte pripojenie a obnovte stránku.',
  openFailed: 'Nákupný zoznam sa v prehliadači nepodarilo otvoriť.',
  busyElsewhere:
    'Nákupný zoznam je ešte otvorený v inej karte. Keď sa zavrie, bude fungovať aj tu.',
  storageDenied: 'Prehliadač nedovolil uložiť nákupný zoznam. Skúste okno, ktoré nie je súkromné.',
  storageFull: 'V prehliadači nie je dosť miesta na nákupný zoznam.',
  statementFailed: 'Databáza nákupného zoznamu zlyhala. Skúste to znova.',
  interrupted: 'Zmena sa prerušila a neuložila sa. Skúste to znova.',
  noAnswer: 'Nákupný zoznam neodpovedá. Obnovte stránku.',
} as const;

const KNOWN = new Set<string>(Object.values(DATABASE_MESSAGES));

function describe(error: unknown): { name: string; message: string } {
  if (typeof error === 'string') return { name: '', message: error };
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return {
      name: typeof name === 'string' ? name : '',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { name: '', message: '' };
}

/**
 * The failure as the user reads it. The engine's worker hands its errors over as text
 * ("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' …"), so the kind of a
 * browser error is read from its name or from the start of its message.
 */
export function databaseError(error: unknown, fallback: string): Error {
  const { name, message } = describe(error);
  if (KNOWN.has(message)) return error instanceof Error ? error : new Error(message);
  const text = `${name} ${message}`;
  if (/NoModificationAllowed|createSyncAccessHandle|Access Handles|Invalid VFS state/i.test(text)) {
    return new Error(DATABASE_MESSAGES.busyElsewhere);
  }
  if (/QuotaExceeded|quota|SQLITE_FULL|disk is full/i.test(text)) {
    return new Error(DATABASE_MESSAGES.storageFull);
  }
  if (/SecurityError|navigator\.storage|not secure/i.test(text)) {
    return new Error(DATABASE_MESSAGES.storageDenied);
  }
  return new Error(fallback);
}

/** Settles with the work, or fails with the message once `ms` have passed without an answer. */
export function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
