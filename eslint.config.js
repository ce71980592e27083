import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import skipFormatting from 'eslint-config-prettier/flat'

const VANT_MESSAGES = {
  name: 'vant',
  importNames: ['showToast', 'showDialog', 'showLoadingToast', 'closeToast', 'showConfirmDialog'],
  message: 'Use common/util messages.',
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'data/**',
      'public/**',
      'src/auto-imports.d.ts',
      'src/components.d.ts',
      'console/components.d.ts',
      'test-results/**',
      'playwright-report/**',
      'src/common/ssq.ts',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    // Rules that need the types: un-awaited promises, casts that do nothing, thrown non-errors.
    files: ['src/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'server/**/*.ts', 'protocol/**/*.ts'],
    extends: [vueTsConfigs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ['./tsconfig.json', './tsconfig.server.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Route handlers, platform services and fakes are async by their interface, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      // Backend values of unknown shape are shown as they stand (`String(value)`), on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // The linter reads a .vue file without vue-tsc's component types, so it misjudges casts
    // there as doing nothing; vue-tsc checks them.
    files: ['src/**/*.vue', 'console/**/*.vue'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  {
    // Tests and their fakes reject and throw whatever the case under test needs.
    files: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-implied-eval': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page and component names follow their paths (pages/my/my, navBar), not multi-word rules.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.ts', 'src/main.ts'],
    rules: {
      // Pages reach the device only through the platform layer and common/util.
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location'],
      'no-restricted-imports': ['error', { paths: [VANT_MESSAGES] }],
    },
  },
  {
    // Layers point one way: app/, components/ and pages use common/, never the reverse.
    files: ['src/common/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [VANT_MESSAGES],
          patterns: [
            {
              group: ['@/app/*', '@/components/*', '@/pages/*', '../app/*', '../components/*', '../pages/*'],
              message: 'common/ imports nothing from app/, components/ or pages.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tools, browser tests and configs are linted without the types (after the
    // type-aware setup, which would otherwise look for them in the projects).
    files: ['**/*.{ts,mts,cts,vue}'],
    ignores: ['src/**', 'console/**', 'server/**', 'protocol/**'],
    languageOptions: { parserOptions: { projectService: false, project: null } },
  },
  {
    // Routes read fields, call a service and map its reply; queries live in server/services.
    files: ['server/routes/**/*.ts', 'server/app.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]',
          message: 'Queries belong in server/services; a route calls a service.',
        },
      ],
    },
  },
  {
    // The domain knows nothing of HTTP: services refuse with their own kinds (services/refusal.ts),
    // which the HTTP layer maps to a status.
    files: ['server/services/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/http/*'], message: 'Services do not import the HTTP layer.' }] },
      ],
    },
  },
  // Layout is Prettier's (npm run lint checks it); no lint rule argues with it.
  skipFormatting,
)
