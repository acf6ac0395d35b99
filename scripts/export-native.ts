/**
 * `npm run export:native`: builds the iOS and Android bundles as a phone build would (Hermes
 * bytecode) into a temporary folder, checks that each platform got its bytecode bundle, and
 * removes the folder. Fails when the bundler or the Hermes compiler fails for either platform.
 *
 * `--keep <dir>` exports into <dir> and leaves it there.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const NATIVE_PLATFORMS = ['ios', 'android'] as const;

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

type Metadata = { fileMetadata?: Record<string, { bundle?: string } | undefined> };

function startsWithHermesMagic(file: string): boolean {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/** What is wrong with an export in `dir`, one line per platform; empty when both are there. */
export function exportProblems(dir: string): string[] {
  let metadata: Metadata;
  try {
    metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as Metadata;
  } catch {
    return ['the export wrote no readable metadata.json'];
  }
  const problems: string[] = [];
  for (const platform of NATIVE_PLATFORMS) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle) problems.push(`${platform}: no bundle`);
    else if (!bundle.endsWith('.hbc') || !startsWithHermesMagic(path.join(dir, bundle))) {
      problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
    }
  }
  return problems;
}

function main(args: string[]): number {
  const keepAt = args[0] === '--keep' ? args[1] : undefined;
  const dir = keepAt ? path.resolve(keepAt) : mkdtempSync(path.join(tmpdir(), 'tovra-native-'));
  const started = Date.now();
  try {
    const platformArgs = NATIVE_PLATFORMS.flatMap((platform) => ['-p', platform]);
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', ...platformArgs, '--output-dir', dir],
      { cwd: ROOT, stdio: 'inherit' },
    );
    if (result.status !== 0) {
      console.error(`The native export failed (exit ${result.status ?? result.signal}).`);
      return 1;
    }
    const problems = exportProblems(dir);
    if (problems.length > 0) {
      console.error(`The native export is incomplete:\n  ${problems.join('\n  ')}`);
      return 1;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Native bundles for ${NATIVE_PLATFORMS.join(' and ')} built in ${seconds} s.`);
    return 0;
  } finally {
    if (!keepAt) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
