/** Projects: the app under jest-expo, and Node code (the service, the build scripts) in plain Node, the service also on PostgreSQL. */
const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@contract/(.*)$': '<rootDir>/contract/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

const serverTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  globalSetup: '<rootDir>/test/global-setup.js',
  // Suites that start the reference service in process need more than the default on a busy machine.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup-env.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      moduleNameMapper: alias,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*|standard-navigation)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/__tests__/**/*.test.ts',
        '<rootDir>/contract/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
      ],
      moduleNameMapper: alias,
      transform: serverTransform,
    },
    {
      // The same service tests on PostgreSQL (an embedded server unless TOVRA_TEST_DATABASE_URL
      // names one); the contract's tests run once, above.
      displayName: 'server-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/postgres-env.js'],
      globalSetup: '<rootDir>/test/postgres-setup.js',
      globalTeardown: '<rootDir>/test/postgres-teardown.js',
      moduleNameMapper: alias,
      transform: serverTransform,
    },
  ],
};
