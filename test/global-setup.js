/**
 * Runs once in the parent process before any worker starts, so the time zone reaches the real
 * environment of every test (a `process.env` write inside a test file only changes jest's copy).
 */
module.exports = async () => {
  process.env.TZ = 'Europe/Bratislava';
};
