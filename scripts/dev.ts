/**
 * `npm run dev`: builds the web app against a local service, then starts that service in
 * development mode on server/.data with the demo data, serving the build at "/".
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { devServiceEnv, previewOrigin } from './dev-env';
import { exportWebFor } from './web-bundle';

const root = path.resolve(__dirname, '..');
const apiUrl = `${previewOrigin(process.env)}/api/v1`;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const dist = path.join(root, 'dist');
const exportArgs = ['expo', 'export', '-p', 'web', '--output-dir', dist];
const buildEnv = { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, EXPO_PUBLIC_LOCAL_TESTING: '1' };

function exportWeb(extra: string[]): void {
  if (extra.includes('--clear')) {
    console.log('The build kept an earlier service address; building again from a clear cache …');
  }
  const build = spawnSync(npx, [...exportArgs, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  });
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
}

function startService(): void {
  const service = spawn(npx, ['tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...devServiceEnv(process.env, root, dist) },
  });

  const stop = () => service.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  service.on('exit', (code) => process.exit(code ?? 0));
}

console.log(`Building the web app against ${apiUrl} …`);
void exportWebFor(dist, apiUrl, exportWeb).then(startService);
