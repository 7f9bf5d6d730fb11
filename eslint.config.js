import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// Test fakes are for tests only.
const NO_TEST_FAKES = {
  group: ['@/testing/*', '**/testing/*'],
  message: 'Test fakes are for tests only.',
};

// The client's files that may reach Vue, Ionic, socket.io and Capacitor directly: the boot, the
// route tables and page registries, the platform adapters, the Ionic overlay adapter, the
// socket.io channel, and the composables (`use-*.ts`) that hand a view its controller.
// Everything else under src/ is framework-free logic (controllers, rules, services).
const VIEW_AND_PLATFORM_ADAPTERS = [
  'src/main.ts',
  'src/router.ts',
  'src/modal-registry.ts',
  'src/*/routes.ts',
  'src/*/*-registry.ts',
  'src/*/use-*.ts',
  'src/platform/**',
  'src/shell/ionic-*.ts',
  'src/shell/socket-channel.ts',
  'src/shell/app-context.ts',
];

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'data/**', 'coverage/**', 'server/main.bundle.mjs'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_FAKES] }] },
  },
  {
    // Controllers: plain classes that views bind to; only `reactive` and `markRaw` from Vue.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', ...VIEW_AND_PLATFORM_ADAPTERS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vue',
              allowImportNames: ['reactive', 'markRaw'],
              message: 'Controllers take only reactive and markRaw from vue.',
            },
          ],
          patterns: [
            NO_TEST_FAKES,
            { group: ['*.vue'], message: 'Controllers do not import views.' },
            { group: ['@ionic/*'], message: 'Ionic is reached through the overlay port.' },
            {
              group: ['socket.io-client', 'socket.io-client/*'],
              message: 'The server is reached through the EventChannel.',
            },
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Phone services are reached through the ports in src/platform.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/\\.vue$/]',
          message: 'Controllers do not import views.',
        },
      ],
    },
  },
);
