const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const jsxA11y = require('eslint-plugin-jsx-a11y');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'local-supabase/data/*', 'e2e/output/*'],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Every control a person can reach has a name a screen reader reads out, and a role.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { 'jsx-a11y': jsxA11y },
    rules: {
      'jsx-a11y/control-has-associated-label': [
        'error',
        {
          controlComponents: ['Pressable', 'TextInput', 'Switch', 'TouchableOpacity'],
          labelAttributes: ['accessibilityLabel', 'title', 'label'],
          depth: 4,
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='Pressable']:not(:has(JSXAttribute[name.name=/^(accessibilityRole|role|accessible)$/])):not(:has(JSXSpreadAttribute))",
          message:
            'A Pressable needs an accessibilityRole (or accessible={false} when it is no control).',
        },
        {
          selector:
            "JSXOpeningElement[name.name=/^(Text|Muted|Label|Title)$/]:has(JSXAttribute[name.name='onPress']):not(:has(JSXAttribute[name.name=/^(accessibilityRole|role)$/]))",
          message: 'Text that reacts to a tap needs an accessibilityRole, such as "link".',
        },
      ],
    },
  },
  {
    // Screens and the frame reach the backend only through the data modules and their results.
    files: ['src/screens/**', 'src/frame/**'],
    ignores: ['src/**/*.test.tsx', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/client', '**/data/stackClient', '@supabase/*'],
              message: 'Call a data module of src/data instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shared layer sits below the data modules: they import it, never the other way round.
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/data', '@/data/*', '**/data/*', '@/screens/*', '@/frame/*'],
              message: 'src/shared imports nothing from the data modules, screens or frame.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['local-supabase/**', 'scripts/**', 'e2e/**', 'supabase/tests/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures hand their value to a parameter named `use`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
