/*
 * Starts the service from environment settings, prints where it listens and, when seeding is on,
 * the demo accounts, then waits for a signal to close. The lines are printed only after `listen`
 * succeeds, so a taken port yields an error instead.
 */
import { buildServer } from './app';
import { configFromEnv, DEV_DEMO_PASSWORD } from './config';
import { framed } from './logging';
import { DEMO_ACCOUNTS } from './seed';

async function main(): Promise<void> {
  const app = await buildServer(configFromEnv());
  const { config } = app;
  await app.listen({ port: config.port, host: config.host });

  const origin = `http://${config.host}:${config.port}`;
  const lines = [`Tovra service: ${origin}/api/v1`];
  if (config.webDir) lines.push(`Web app: ${origin}/`);
  if (config.dev) lines.push('Development mode: reset codes appear in answers and in this log.');
  if (config.seed) {
    lines.push('Demo accounts:');
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.email}  (${account.name})`);
    // Only the built-in development password is printed; one set through the environment stays secret.
    if (config.dev && config.demoPassword === DEV_DEMO_PASSWORD) {
      lines.push(framed([`Demo password: ${config.demoPassword}`]));
    } else {
      lines.push('Demo password: the value of TOVRA_DEMO_PASSWORD');
    }
  }
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // `once` removes the handler after the first signal, so repeating the same signal during a slow
  // close ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Prints just the message of a failed start and exits with code 1.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
