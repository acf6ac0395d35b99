import fp from 'fastify-plugin';

import type { DatabaseSettings } from '../config';
import { migrateToLatest, openDatabase, type Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database (Kysely over SQLite or PostgreSQL), migrated to the latest schema. */
    db: Db;
  }
}

export type DatabaseOptions = {
  /** The SQLite file, or ':memory:'; used when `settings` names no PostgreSQL server. */
  file: string;
  settings?: DatabaseSettings;
};

/** Opens and migrates the database, decorates `db` and closes it with the service. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, { file, settings }) => {
    const db = openDatabase(file, settings);
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'tovra-database', fastify: '5.x' },
);
