import { openDatabaseAsync } from 'expo-sqlite';

export type SqlValue = string | number | null;

/** The part of an open SQLite database that the app uses. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number }>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
}

/**
 * Opens (creating when missing) the database file of this name in the platform's default database
 * directory. The browser build (sqlite.web.ts) shares one engine among the tabs of the origin.
 */
export function openDatabase(name: string): Promise<SqlDatabase> {
  return openDatabaseAsync(name);
}
