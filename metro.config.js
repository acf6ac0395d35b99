const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const {
  FONT_FILE: ICONS_FONT_FILE,
  GLYPH_MAP_FILE: ICONS_GLYPH_MAP_FILE,
  writeIconSubset,
} = require('./metro/icon-subset');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// A production build inlines the EXPO_PUBLIC_ variables into the transformed modules, and the
// transform cache is keyed by file contents and paths only. A cache shared with another checkout
// (the default sits in the OS temp folder) or kept across another service address hands back
// modules with an earlier address in them. So the cache lives in this checkout, one folder per set
// of those values; TOVRA_METRO_CACHE_DIR moves it (the browser tests use a throwaway one).
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const envKey = createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);
const cacheRoot =
  process.env.TOVRA_METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro');
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: path.join(cacheRoot, envKey) })];

// Zod's entries re-export its table of every language (about 270 KiB in a web bundle), its JSON
// Schema reader and its ahead-of-time parser compiler; the app uses none of them, so its bundle
// gets the default language alone (which zod's schemas import on their own) and empty modules.
// These are paths inside zod, so zod is pinned to one release (package.json), and
// scripts/__tests__/zod-trim.test.ts follows zod's imports through this resolver and runs the result.
const zodV4 = path.join(path.dirname(require.resolve('zod/package.json')), 'v4');
const ZOD_LOCALES = path.join(__dirname, 'metro', 'zod-locales.js');
const zodReplacement = (target) => {
  const within = path
    .relative(zodV4, target)
    .replace(/\.c?js$/, '')
    .split(path.sep)
    .join('/');
  if (within === 'locales/index') return { type: 'sourceFile', filePath: ZOD_LOCALES };
  if (within === 'classic/from-json-schema' || within === 'core/compile') return { type: 'empty' };
  return null;
};

// A production web build gets Ionicons with the icons the app names only (metro/icon-subset.js):
// the whole font is 390 KB that the page fetches as its first screen shows. Development builds
// keep the whole set, so that an icon added while the bundler runs shows at once.
const iconSubset =
  process.env.NODE_ENV === 'production'
    ? writeIconSubset([path.join(__dirname, 'src')], path.join(__dirname, 'metro', 'generated'))
    : null;
const iconReplacement = (target, platform) => {
  if (!iconSubset || platform !== 'web') return null;
  if (target === ICONS_FONT_FILE) return { type: 'assetFiles', filePaths: [iconSubset.font] };
  if (target === ICONS_GLYPH_MAP_FILE) return { type: 'sourceFile', filePath: iconSubset.glyphMap };
  return null;
};

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target =
    moduleName.startsWith('.') && path.resolve(path.dirname(context.originModulePath), moduleName);
  const replacement = target && (zodReplacement(target) ?? iconReplacement(target, platform));
  if (replacement) return replacement;
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Imports are evaluated where they are first used rather than all at once as the bundle loads, so
// the modules of screens and features that the sign-in screen never touches cost no time at start.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
