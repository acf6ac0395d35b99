// Date formatting and day keys must be the same on every machine. The zone of the process is set
// by test/global-setup.js before the workers start; this keeps the copy of the environment that
// jest gives each test file saying the same.
process.env.TZ = 'Europe/Bratislava';
// test/setup.ts unmounts each test's tree itself (see there).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
