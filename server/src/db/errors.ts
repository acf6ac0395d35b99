/**
 * Constraint failures, as each engine reports them: PostgreSQL by its SQLSTATE code, SQLite by
 * the constraint kind its message names (a primary key reports itself as UNIQUE there too).
 */

const POSTGRES_CODES = { unique: '23505', foreignKey: '23503' } as const;
const SQLITE_MESSAGES = { unique: 'UNIQUE', foreignKey: 'FOREIGN KEY' } as const;

function violates(error: unknown, kind: keyof typeof POSTGRES_CODES): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    return String(error).includes(SQLITE_MESSAGES[kind]);
  }
  return code === POSTGRES_CODES[kind];
}

/** Whether a statement failed on a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  return violates(error, 'unique');
}

/** Whether a statement failed on a foreign key (the row it refers to is gone). */
export function isForeignKeyViolation(error: unknown): boolean {
  return violates(error, 'foreignKey');
}
