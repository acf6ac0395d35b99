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

/** A feature reaches another only through its index (`@/<feature>`), never into its files. */
function deepImports(features) {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: features.map((feature) => ({
          group: [`@/${feature}/*`, `**/${feature}/*`],
          message: `Import from '@/${feature}' (its index), not from its files.`,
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
  { files: ['src/**/*.{ts,tsx}'], rules: { 'import/no-cycle': 'error' } },
  { files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'], rules: deepImports(FEATURES) },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: deepImports(FEATURES.filter((other) => other !== feature)),
  })),
  { files: ['src/core/**/*.{ts,tsx}'], ignores: ['src/core/__tests__/**'], rules: coreImports },
]);
