const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Folders of src/ that are features; core, ui, platform, shell and app are shared or routing. */
const FEATURES = [
  'accounts',
  'ai',
  'feed',
  'notifications',
  'people',
  'plan',
  'recipes',
  'shopping',
];

/** Folders of server/src/ that are call families; db, plugins and the top-level modules are shared. */
const FAMILIES = [
  'account',
  'ai',
  'feed',
  'household',
  'media',
  'notifications',
  'people',
  'plan',
  'recipes',
  'shopping',
];

/** Every script, test and benchmark of the repository, wherever it lives. */
const ALL_FILES = ['**/*.{js,cjs,mjs,ts,tsx}'];

/**
 * Second faces of features, besides the index: what the web build's first script needs of them
 * (the sign-in screens, the shell's hooks at sign-out), kept apart so that the first script does
 * not carry the rest of the feature.
 */
const LIGHT_FACES = {
  accounts: ['sign-in'],
  notifications: ['shell'],
  shopping: ['scope'],
};

/**
 * A feature reaches another only through its index (`@/<feature>`) or a light face, never into
 * its files.
 */
function deepImports(features) {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: features.map((feature) => ({
          group: [
            `@/${feature}/*`,
            `**/${feature}/*`,
            ...(LIGHT_FACES[feature] ?? []).flatMap((face) => [
              `!@/${feature}/${face}`,
              `!**/${feature}/${face}`,
            ]),
          ],
          message: `Import from '@/${feature}' (its index), not from its files.`,
        })),
      },
    ],
  };
}

/**
 * A family of the service reaches another only through that family's face (`../<family>`, its
 * index), never into its routes or queries. Outside server/ the patterns name its folder, since the
 * app's features share some of these names.
 */
function familyImports(families, under = '**') {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: families.map((family) => ({
          group: [`${under}/${family}/*`],
          message: `Import from the '${family}' family's face (its index), not from its files.`,
        })),
      },
    ],
  };
}

/** Core is what every feature uses, so it imports none of them; the shell wires them to it. */
const coreImports = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: FEATURES.flatMap((feature) => [
            `@/${feature}`,
            `@/${feature}/*`,
            `**/${feature}/*`,
          ]),
          message: 'Core imports no feature; the shell hands it what it needs.',
        },
      ],
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/.data/*', 'node_modules/*', '.expo/*'] },
  { files: ALL_FILES, rules: { 'import/no-cycle': 'error' } },
  { files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'], rules: deepImports(FEATURES) },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: deepImports(FEATURES.filter((other) => other !== feature)),
  })),
  { files: ['src/core/**/*.{ts,tsx}'], ignores: ['src/core/__tests__/**'], rules: coreImports },
  {
    files: ['bench/**', 'contract/**', 'e2e/**', 'scripts/**'],
    rules: familyImports(FAMILIES, '**/server/src'),
  },
  {
    // The composition root (app.ts, seed.ts) registers each family's routes, plugins and demo
    // data, and the service's tests (in __tests__ folders) reach the queries they exercise.
    files: ['server/src/*.ts', 'server/src/plugins/**', 'server/src/db/**'],
    ignores: ['server/src/app.ts', 'server/src/seed.ts'],
    rules: familyImports(FAMILIES),
  },
  ...FAMILIES.map((family) => ({
    files: [`server/src/${family}/**`],
    ignores: [`server/src/${family}/__tests__/**`],
    rules: familyImports(FAMILIES.filter((other) => other !== family)),
  })),
]);
