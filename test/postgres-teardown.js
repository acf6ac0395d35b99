/**
 * After the service's tests on PostgreSQL: the databases of this run are dropped (the template
 * and any a failed test left), and an embedded server is stopped and its folder removed.
 */
const { Client } = require('pg');

async function dropRunDatabases(url, prefix) {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select datname from pg_database where starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of rows) {
      await client.query(`drop database if exists "${datname}" with (force)`);
    }
  } finally {
    await client.end();
  }
}

module.exports = async () => {
  const embedded = globalThis.__tovraPostgres;
  try {
    if (!embedded) {
      await dropRunDatabases(
        process.env.TOVRA_TEST_POSTGRES_URL,
        process.env.TOVRA_TEST_TEMPLATE_DATABASE,
      );
    }
  } finally {
    if (embedded) {
      await embedded.stop();
      globalThis.__tovraPostgres = undefined;
    }
  }
};
