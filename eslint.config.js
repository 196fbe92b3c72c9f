import { defineConfig, globalIgnores } from 'eslint/config'
import prettier from 'eslint-config-prettier/flat'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** Device facilities are reached only through src/platform/. */
const PLATFORM_ONLY =
  'Device facilities live in src/platform/; use the Platform from the app context.'

/** The feature folders of src/, one per area of the app. */
const FEATURE_FOLDERS = ['onboarding', 'queue', 'profile', 'services', 'admin']

export default defineConfig(
  globalIgnores([
    '**/dist/',
    '**/dist-*/',
    'android/',
    '**/node_modules/',
    'public/',
    '.data/',
    '**/coverage/',
    'playwright-report/',
    'test-results/',
  ]),

  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    rules: {
      // Ionic's components are web components: their named slots are filled through the
      // HTML `slot` attribute (on the Ionic element or on a plain child of one), which Vue's
      // `v-slot` (the rule's fix) would not do.
      'vue/no-deprecated-slot-attribute': [
        'error',
        { ignore: ['/^ion-/'], ignoreParents: ['/^ion-/'] },
      ],
    },
  },
  {
    files: ['**/*.{ts,mts,vue}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },

  // The app runs in the browser (and the Android WebView).
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  // Tools, tests, benchmarks and the local backend run on Node.
  {
    files: ['backend/**', 'scripts/**', 'e2e/**', 'bench/**', 'art/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },

  // Only the platform layer touches plugins, the realtime client, storage and the navigator.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'capacitor-native-settings', message: PLATFORM_ONLY },
            { name: 'pusher-js', message: PLATFORM_ONLY },
          ],
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: PLATFORM_ONLY },
            { group: ['pusher-js/*'], message: PLATFORM_ONLY },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: PLATFORM_ONLY },
        { name: 'navigator', message: PLATFORM_ONLY },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => [
          { object, property: 'localStorage', message: PLATFORM_ONLY },
          { object, property: 'navigator', message: PLATFORM_ONLY },
        ]),
      ],
    },
  },

  // Arrows run one way: the base (logger, build-time settings) imports nothing of the app, and
  // the platform layer nothing above it.
  {
    files: ['src/base/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/base', '!@/base/*', '!@/platform', '!@/platform/*'],
              message: 'src/base and src/platform stand below the rest of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/base/**/*.ts'],
    ignores: ['src/base/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/base', '!@/base/*'],
              message: 'src/base imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },

  // Core serves every screen and knows none of them.
  {
    files: ['src/core/**/*.{ts,vue}'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FEATURE_FOLDERS.flatMap((folder) => [
                `@/${folder}`,
                `@/${folder}/*`,
                `../${folder}/*`,
              ]),
              message: 'src/core stands below the screens: it imports none of their folders.',
            },
          ],
        },
      ],
    },
  },
  // Screen logic is plain TypeScript: the view makes it reactive, the logic knows no Vue.
  {
    files: [
      'src/queue/**/*.ts',
      'src/onboarding/**/*.ts',
      'src/services/**/*.ts',
      'src/profile/**/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/testing.ts', '**/*-testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'Screen logic is plain TypeScript; Vue is for views.' }],
        },
      ],
    },
  },

  prettier,
)
