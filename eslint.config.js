// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const logicOnly = 'Logic files stay free of React Native and Expo; the views call them.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Playwright fixtures hand their value to a callback named `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Logic stays plain TypeScript: it runs under Node in tests and the service's tools, and the
    // arrows point from the views to it, never back.
    files: [
      'src/api*.ts',
      'src/json_reader.ts',
      'src/response_text.ts',
      'src/notifications.ts',
      'src/push_core.ts',
      'src/push.ts',
      'src/drafts.ts',
      'src/screen_state.ts',
      'src/screens/explore_filters.ts',
      'src/preferences_core.ts',
      'src/theme.ts',
      'src/widgets/curves.ts',
      'src/widgets/clocks.ts',
      'src/widgets/bot_mark_shapes.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: logicOnly },
            { name: 'expo', message: logicOnly },
          ],
          patterns: [
            {
              group: ['react-native/*', 'react-native-*', '@react-native/*', '@react-native-*/*'],
              message: logicOnly,
            },
            { group: ['expo/*', 'expo-*', '@expo/*'], message: logicOnly },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.data/*',
      'assets/fonts/*',
      '.scratch/*',
    ],
  },
]);
