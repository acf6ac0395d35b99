import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportProblems } from '../export-native';

const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0, 0, 0, 0]);

/** Per platform, the bundle's file name and content. */
type Bundles = Record<string, readonly [string, Buffer | string]>;

/** An export folder with the given bundles. */
function exportOf(bundles: Bundles): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-export-test-'));
  const fileMetadata: Record<string, { bundle: string; assets: [] }> = {};
  for (const [platform, [name, content]] of Object.entries(bundles)) {
    const bundle = `_expo/static/js/${platform}/${name}`;
    fs.mkdirSync(path.dirname(path.join(dir, bundle)), { recursive: true });
    fs.writeFileSync(path.join(dir, bundle), content);
    fileMetadata[platform] = { bundle, assets: [] };
  }
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }),
  );
  return dir;
}

describe('checking a native export', () => {
  const made: string[] = [];
  const folder = (bundles: Bundles) => {
    const dir = exportOf(bundles);
    made.push(dir);
    return dir;
  };
  afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it.each<[string, Bundles, string[]]>([
    [
      'both platforms in Hermes bytecode',
      { ios: ['entry-1.hbc', HERMES], android: ['entry-2.hbc', HERMES] },
      [],
    ],
    ['no Android bundle', { ios: ['entry-1.hbc', HERMES] }, ['android: no bundle']],
    [
      'an iOS bundle left as JavaScript',
      { ios: ['entry-1.js', '__d(function () {});'], android: ['entry-2.hbc', HERMES] },
      ['ios: _expo/static/js/ios/entry-1.js is not Hermes bytecode'],
    ],
    [
      'a .hbc file that is no bytecode',
      { ios: ['entry-1.hbc', HERMES], android: ['entry-2.hbc', 'var a = 1;'] },
      ['android: _expo/static/js/android/entry-2.hbc is not Hermes bytecode'],
    ],
  ])('%s', (_, bundles, problems) => {
    expect(exportProblems(folder(bundles))).toEqual(problems);
  });

  it('reports an export that wrote nothing', () => {
    expect(exportProblems(folder({}).concat('-missing'))).toEqual([
      'the export wrote no readable metadata.json',
    ]);
  });
});
