import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Whether some JavaScript file of the build has `needle` inlined. */
function bundleContains(webDir: string, needle: string): boolean {
  const stack = [webDir];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) stack.push(path);
      else if (entry.endsWith('.js') && readFileSync(path, 'utf8').includes(needle)) return true;
    }
  }
  return false;
}

/**
 * Exports the web build with `apiUrl` inlined, through `exportOnce` (given extra arguments for
 * the export). The bundler keeps a cache per set of EXPO_PUBLIC_ values (metro.config.js), so the
 * first build has the address; should a cache still hand back another one, the build is made
 * again from a clear cache. Whether it made it in.
 */
export async function exportWebFor(
  webDir: string,
  apiUrl: string,
  exportOnce: (extraArgs: string[]) => Promise<void> | void,
): Promise<boolean> {
  await exportOnce([]);
  if (bundleContains(webDir, apiUrl)) return true;
  await exportOnce(['--clear']);
  return bundleContains(webDir, apiUrl);
}
