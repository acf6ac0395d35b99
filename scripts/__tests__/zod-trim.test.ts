import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { transformSync } from '@babel/core';

import type { z } from 'zod';

import * as account from '@contract/account';

/**
 * The web build trims zod (metro.config.js, metro/zod-locales.js) by the paths of modules inside
 * zod. These tests follow zod's imports through the build's resolver as the bundler does from the
 * app's `import { z } from 'zod'`, and run what it then bundles: a zod that moves those modules
 * fails here rather than shipping every language again or a bundle that breaks.
 *
 * The bundler resolves an `import` of a package by its "import" condition, so the web bundle holds
 * zod's ES modules (its .js files) alone; the walk below reaches the same modules as the build.
 */

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
type ResolutionContext = {
  originModulePath: string;
  resolveRequest: (context: ResolutionContext, moduleName: string, platform: string) => Resolution;
};

const ROOT = path.resolve(__dirname, '..', '..');
const nodeRequire = createRequire(__filename);
const metroConfig = nodeRequire(path.join(ROOT, 'metro.config.js')) as {
  resolver: { resolveRequest: ResolutionContext['resolveRequest'] };
};
const ZOD = path.dirname(nodeRequire.resolve('zod/package.json'));
type ExportTarget = string | { [condition: string]: ExportTarget };
const zodExports = (nodeRequire('zod/package.json') as { exports: Record<string, ExportTarget> })
  .exports;
/** Any module of the app, where its `import 'zod'` starts. */
const APP_MODULE = path.join(ROOT, 'contract', 'account.ts');

function imported(target: ExportTarget): string {
  if (typeof target === 'string') return target;
  const chosen = target.import ?? target.default;
  if (chosen === undefined) throw new Error(`no import in ${JSON.stringify(target)}`);
  return imported(chosen);
}

/** The bundler's own resolution, for what the trim hands on: paths as written, zod by its exports. */
const bundlerResolution: ResolutionContext['resolveRequest'] = (context, moduleName) => {
  if (moduleName.startsWith('.')) {
    return {
      type: 'sourceFile',
      filePath: path.resolve(path.dirname(context.originModulePath), moduleName),
    };
  }
  if (moduleName !== 'zod' && !moduleName.startsWith('zod/')) {
    throw new Error(`zod's modules import ${moduleName}`);
  }
  const subpath = `.${moduleName.slice('zod'.length)}`;
  let target = zodExports[subpath];
  if (target === undefined) {
    const pattern = Object.keys(zodExports).find(
      (key) => key.endsWith('/*') && subpath.startsWith(key.slice(0, -1)),
    );
    if (!pattern) throw new Error(`zod exports no ${subpath}`);
    const rest = subpath.slice(pattern.length - 1);
    target = imported(zodExports[pattern]).replace('*', rest);
  }
  return { type: 'sourceFile', filePath: path.join(ZOD, imported(target)) };
};

const compiled = new Map<string, { code: string; imports: string[] }>();

/** A module as CommonJS (zod ships ES modules to the bundler), with the modules it imports. */
function compile(file: string): { code: string; imports: string[] } {
  let module = compiled.get(file);
  if (!module) {
    const code =
      transformSync(fs.readFileSync(file, 'utf8'), {
        filename: file,
        babelrc: false,
        configFile: false,
        comments: false,
        sourceType: 'unambiguous',
        plugins: [
          '@babel/plugin-transform-export-namespace-from',
          '@babel/plugin-transform-modules-commonjs',
        ],
      })?.code ?? '';
    const imports = [...new Set([...code.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]))];
    module = { code, imports };
    compiled.set(file, module);
  }
  return module;
}

/** The web build's resolution of an import, with the trim or without it. */
function resolverOf(trimmed: boolean) {
  const resolve = trimmed ? metroConfig.resolver.resolveRequest : bundlerResolution;
  return (from: string, moduleName: string): Resolution =>
    resolve({ originModulePath: from, resolveRequest: bundlerResolution }, moduleName, 'web');
}

/** Every module the bundle gets of zod, and what the trim put in place of a module of zod. */
function zodGraph(trimmed: boolean) {
  const resolve = resolverOf(trimmed);
  const files = new Set<string>();
  const replaced = new Map<string, Resolution>();
  const visit = (from: string, moduleName: string) => {
    const resolution = resolve(from, moduleName);
    const target =
      resolution.type === 'sourceFile' && resolution.filePath.startsWith(ZOD)
        ? null
        : path.relative(ZOD, path.resolve(path.dirname(from), moduleName));
    if (target !== null) replaced.set(target.replace(/\.c?js$/, ''), resolution);
    if (resolution.type !== 'sourceFile' || files.has(resolution.filePath)) return;
    files.add(resolution.filePath);
    for (const name of compile(resolution.filePath).imports) visit(resolution.filePath, name);
  };
  visit(APP_MODULE, 'zod');
  const locales = [...files]
    .filter((file) => path.dirname(file) === path.join(ZOD, 'v4', 'locales'))
    .map((file) => path.basename(file).replace(/\.c?js$/, ''));
  return { files, replaced, locales };
}

/** zod as the bundle runs it: the modules it resolves to, each evaluated once. */
function bundledZod(): Record<string, unknown> {
  const resolve = resolverOf(true);
  const modules = new Map<string, { exports: Record<string, unknown> }>();
  const run = (resolution: Resolution): Record<string, unknown> => {
    if (resolution.type === 'empty') return {};
    const file = resolution.filePath;
    let module = modules.get(file);
    if (!module) {
      module = { exports: {} };
      modules.set(file, module);
      const evaluate = new Function('require', 'module', 'exports', compile(file).code);
      evaluate((name: string) => run(resolve(file, name)), module, module.exports);
    }
    return module.exports;
  };
  return run(resolve(APP_MODULE, 'zod'));
}

const ZOD_LOCALES = path.join(ROOT, 'metro', 'zod-locales.js');

describe('the trim of zod', () => {
  it('finds each module it replaces and leaves the bundle one language', () => {
    const { replaced, locales } = zodGraph(true);
    expect(Object.fromEntries(replaced)).toEqual({
      'v4/locales/index': { type: 'sourceFile', filePath: ZOD_LOCALES },
      'v4/classic/from-json-schema': { type: 'empty' },
      'v4/core/compile': { type: 'empty' },
    });
    expect(locales).toEqual(['en']);
    // Without the trim the bundle would carry every language zod has.
    expect(zodGraph(false).locales.length).toBeGreaterThan(30);
  });

  it('leaves a contract schema parsing and reporting in Slovak as on the whole zod', () => {
    const trimmed = bundledZod();
    expect(Object.keys(trimmed.locales as object)).toEqual(['en']);

    const whole = account;
    let onTrimmed = whole;
    jest.isolateModules(() => {
      jest.doMock('zod', () => trimmed);
      onTrimmed = jest.requireActual<typeof account>('@contract/account');
    });
    expect(onTrimmed.registerBodySchema).toBeInstanceOf(trimmed.ZodObject as typeof z.ZodObject);

    const { ACCOUNT_MESSAGES: M } = whole;
    const refused = { name: ' ', email: 'jana@', password: 'kratke', password_confirmation: 5 };
    const outcome = (schema: typeof whole.registerBodySchema, body: unknown) => {
      const result = schema.safeParse(body);
      return result.success
        ? result.data
        : result.error.issues.map((issue) => [issue.path.join('.'), issue.message]);
    };
    expect(outcome(onTrimmed.registerBodySchema, refused)).toEqual([
      ['name', M.name],
      ['email', M.email],
      ['password', M.password],
      ['password_confirmation', M.confirmation],
    ]);
    const accepted = {
      name: ' Jana Nováková ',
      email: 'jana@tovra.test',
      password: 'dlhé heslo 123',
      password_confirmation: 'dlhé heslo 123',
    };
    for (const body of [refused, accepted]) {
      expect(outcome(onTrimmed.registerBodySchema, body)).toEqual(
        outcome(whole.registerBodySchema, body),
      );
    }
  });
});
