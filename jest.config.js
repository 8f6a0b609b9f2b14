/**
 * Splits the tests into three Jest projects: app tests on the Expo preset, data modules against a
 * local stack, and backend or script tests, the last two in plain Node. The app project ignores
 * `.stack.test.ts` files and the data project matches only those, so no file under src runs twice.
 */
const expoPreset = require('jest-expo/jest-preset');

/**
 * The negative lookahead exempts the named packages, so they are transformed while the rest of
 * node_modules is not.
 */
const nodeTransformIgnore = [
  'node_modules/(?!(@electric-sql/pglite|@supabase|jose|selfsigned|bcryptjs)/)',
];

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      ...expoPreset,
      displayName: 'app',
      roots: ['<rootDir>/src'],
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.stack\\.test\\.ts$'],
      moduleNameMapper: { ...(expoPreset.moduleNameMapper ?? {}), '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      // Data modules against a real local stack, through the real client.
      displayName: 'data',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.stack.test.ts'],
      transformIgnorePatterns: nodeTransformIgnore,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/supabase', '<rootDir>/local-supabase', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transformIgnorePatterns: nodeTransformIgnore,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
