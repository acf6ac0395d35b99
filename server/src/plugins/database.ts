import fp from 'fastify-plugin';

import { migrateToLatest, openDatabase, type Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database (Kysely over SQLite), migrated to the latest schema. */
    db: Db;
  }
}

export type DatabaseOptions = {
  /** The SQLite file, or ':memory:'. */
  file: string;
};

/** Opens and migrates the database, decorates `db` and closes it with the service. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, { file }) => {
    const db = openDatabase(file);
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
