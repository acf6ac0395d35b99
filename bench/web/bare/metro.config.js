const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// This project has no node_modules of its own: it resolves the repository's, so that it is built
// with exactly the versions the app is built with.
const repoRoot = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

// The bench builds into a throwaway cache; without one the repository's default is used.
if (process.env.TOVRA_METRO_CACHE_DIR) {
  const Store = config.cacheStores[0].constructor;
  config.cacheStores = [new Store({ root: process.env.TOVRA_METRO_CACHE_DIR })];
}

module.exports = config;
