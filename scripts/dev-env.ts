/** The settings `npm run dev` gives the web build and the service it starts. */
import path from 'node:path';

/** The settings as the environment gives them. */
type Env = Record<string, string | undefined>;

const listenOn = (env: Env) => ({
  port: env.PORT || '8787',
  host: env.HOST || '127.0.0.1',
});

/** The preview's own address, from PORT and HOST as the service reads them. */
export function previewOrigin(env: Env): string {
  const { host, port } = listenOn(env);
  return `http://${host}:${port}`;
}

/**
 * The service's environment: development mode with the demo data on server/.data, serving the
 * build in `dist`. Invitation links point at the preview itself (its /invite route opens the
 * invitation in the browser) unless the environment names another public address.
 */
export function devServiceEnv(env: Env, root: string, dist: string) {
  const { host, port } = listenOn(env);
  return {
    ...env,
    PORT: port,
    HOST: host,
    TOVRA_DEV: '1',
    TOVRA_SEED: '1',
    TOVRA_DATA_DIR: env.TOVRA_DATA_DIR || path.join(root, 'server', '.data'),
    TOVRA_WEB_DIR: dist,
    TOVRA_PUBLIC_URL: env.TOVRA_PUBLIC_URL || previewOrigin(env),
  };
}
