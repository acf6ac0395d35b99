// Pinned so that date formatting and day keys are the same on every machine.
process.env.TZ = 'Europe/Bratislava';
