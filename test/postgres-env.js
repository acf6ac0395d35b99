/** The service's tests in this project run on PostgreSQL (see server/src/testing.ts). */
process.env.TOVRA_TEST_ENGINE = 'postgres';
