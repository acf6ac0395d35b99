import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Whether some JavaScript file of the build has `needle` inlined. */
export function bundleContains(webDir: string, needle: string): boolean {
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
