// Lint rules for the app, the server, the scripts and the browser journeys.
//
// Type-aware rules (typescript-eslint with the TypeScript project of
// tsconfig.json) check .ts files and the <script setup lang="ts"> blocks of .vue
// files. The rules kept are the ones that find faults; rules about layout only
// are off, so that linting never asks for a reformat of the tree.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const TYPED = ['**/*.ts', '**/*.vue'];

// The server's parts and the way their imports run: each folder may import the folders
// below it, never those above, so that no two parts import each other. The HTTP layer
// (http/, with its routes) is on top and nothing imports it; the station tool and the seeds
// sit beside it over the domain; the domain folders over push and identity; those over
// the kept files, the limits and the storage; common/ at the bottom, importing no part.
// Tests beside the code may use any part.
const SERVER_PARTS = {
  http: [],
  station: ['http', 'seed'],
  seed: ['http', 'station'],
  orders: ['http', 'station', 'seed'],
  catalog: ['http', 'station', 'seed', 'orders', 'profile', 'chat', 'news', 'market', 'push'],
  profile: ['http', 'station', 'seed', 'orders'],
  news: ['http', 'station', 'seed', 'profile'],
  market: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'chat', 'push'],
  chat: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'push'],
  push: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog'],
  identity: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push'],
  idempotency: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push', 'identity'],
  limits: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push', 'identity', 'idempotency'],
  inbox: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push', 'identity', 'idempotency', 'limits', 'files'],
  files: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push', 'identity', 'idempotency', 'limits', 'storage'],
  storage: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push', 'identity', 'idempotency', 'limits', 'files', 'inbox'],
  common: ['http', 'station', 'seed', 'orders', 'profile', 'news', 'market', 'catalog', 'chat', 'push', 'identity', 'idempotency', 'limits', 'files', 'storage', 'inbox'],
};

const serverImportRules = Object.entries(SERVER_PARTS).map(([part, above]) => ({
  files: [`server/${part}/**/*.ts`],
  ignores: ['**/*.test.ts', '**/test-support.ts', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          // Every part reaches the HTTP layer only from inside it.
          ...(part === 'http' ? [] : [{ group: ['**/http/**', '**/test-support.ts'], message: `server/${part} does not import the HTTP layer or the test support.` }]),
          ...above
            .filter((other) => other !== 'http')
            .map((other) => ({ group: [`**/${other}/**`], message: `server/${part} sits below server/${other}: it does not import it.` })),
        ],
      },
    ],
  },
}));

// tsconfig.eslint.json is the project's tsconfig.json plus a declaration of
// .vue modules that only these rules need (see lint/vue-components.d.ts).
const TYPED_PARSER_OPTIONS = {
  project: './tsconfig.eslint.json',
  tsconfigRootDir: import.meta.dirname,
  extraFileExtensions: ['.vue'],
};

const APP = 'app/src';
const SUBSYSTEMS = ['account', 'ordering', 'tracking', 'messaging', 'home', 'profile'];
const APP_TESTS = [`${APP}/**/*.test.ts`, `${APP}/core/testing/**`];

/** A relative import of one of `folders`, from any depth. */
const importOf = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})/`, message });

function appImportDirections() {
  const subsystemBlocks = SUBSYSTEMS.map((own) => {
    const others = [...SUBSYSTEMS, 'console'].filter((s) => s !== own && s !== 'tracking');
    const patterns = [importOf(others, `${own}/ imports core/, kit/ and itself, of other subsystems only tracking/lifecycle/.`)];
    if (own !== 'tracking') {
      patterns.push({ regex: '^(\\.\\./)+tracking/(?!lifecycle/)', message: `${own}/ takes only the order lifecycle (tracking/lifecycle/) from tracking/.` });
    }
    return { files: [`${APP}/${own}/**/*.{ts,vue}`], ignores: APP_TESTS, rules: { 'no-restricted-imports': ['error', { patterns }] } };
  });
  return [
    {
      files: [`${APP}/core/**/*.{ts,vue}`],
      ignores: [...APP_TESTS, `${APP}/core/registry.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: [importOf([...SUBSYSTEMS, 'kit', 'console'], 'core/ imports no subsystem and no kit/; only registry.ts gathers the screens.')] }] },
    },
    {
      files: [`${APP}/kit/**/*.{ts,vue}`],
      ignores: APP_TESTS,
      rules: { 'no-restricted-imports': ['error', { patterns: [importOf([...SUBSYSTEMS, 'console'], 'kit/ is imported by subsystems and imports none.')] }] },
    },
    ...subsystemBlocks,
    {
      // The station console is a page of its own: it builds on core/ and kit/, and shows the
      // market's trend with the app's chart; nothing of the app imports it.
      files: [`${APP}/console/**/*.{ts,vue}`],
      ignores: APP_TESTS,
      rules: {
        'no-restricted-imports': ['error', {
          patterns: [
            importOf(SUBSYSTEMS.filter((s) => s !== 'home'), 'console/ imports core/, kit/ and the market chart of home/.'),
            { regex: '^(\\.\\./)+home/(?!TrendChart\\.vue$|page-mall\\.ts$)', message: 'console/ takes only the market chart (TrendChart.vue, page-mall.ts) from home/.' },
          ],
        }],
      },
    },
    {
      // Plain modules: screen models, their helpers, core's logic.
      files: [`${APP}/**/*.ts`],
      ignores: [...APP_TESTS, `${APP}/main.ts`, `${APP}/console/main.ts`, `${APP}/console/adapters.ts`, `${APP}/core/adapters/**`, `${APP}/core/ports-factory.ts`, `${APP}/**/screens.ts`],
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', {
          patterns: [
            { group: ['@ionic/*', '@capacitor/*', 'leaflet', 'leaflet/*'], message: 'A model reaches the platform only through the ports (this.ctx).' },
            { regex: '\\.vue$', message: 'A model imports no view; the view holds the model.' },
          ],
        }],
      },
    },
  ];
}

export default defineConfig(
  globalIgnores([
    'app/dist/',
    'app/android/',
    'app/ios/',
    '**/node_modules/',
    'data/',
    'e2e/artefacts/',
    'test-results/',
    'playwright-report/',
    'coverage/',
    '**/.vite/',
  ]),

  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  js.configs.recommended,
  {
    rules: {
      // A constructor that returns something else (a reactive proxy) must say so.
      'no-constructor-return': 'error',
    },
  },

  {
    files: TYPED,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: TYPED_PARSER_OPTIONS,
    },
    rules: {
      // A promise nobody awaits or catches loses its failure; an async function
      // handed to a caller that ignores its promise (an event listener, a
      // callback typed to return void) loses it too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Ports and fakes implement async interfaces with bodies that need no await.
      '@typescript-eslint/require-await': 'off',
    },
  },

  {
    files: ['**/*.vue'],
    extends: [pluginVue.configs['flat/recommended']],
    languageOptions: {
      parser: vueParser,
      parserOptions: { ...TYPED_PARSER_OPTIONS, parser: tseslint.parser, sourceType: 'module' },
    },
    rules: {
      // Template layout: left as it is written.
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/html-indent': 'off',
      'vue/html-quotes': 'off',
      'vue/html-self-closing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/mustache-interpolation-spacing': 'off',
      'vue/no-multi-spaces': 'off',
      'vue/no-spaces-around-equal-signs-in-attribute': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // In Vue 3 `slot="…"` is the element's own attribute, which places it in a
      // slot of an Ionic web component (slot="fixed", slot="bottom"); Vue 2's slot
      // syntax that this rule looks for no longer exists.
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic's own elements (<ion-input>) fire their events under camelCase names
      // (ionInput); Vue listens for those only when the template spells them so.
      'vue/v-on-event-hyphenation': ['warn', 'always', { autofix: true, ignoreTags: ['/^ion-/'] }],
    },
  },

  {
    // Tests read untyped JSON replies and hand mocked methods to expect().
    files: ['**/*.test.ts', 'e2e/**', 'app/src/core/testing/**', 'server/**/test-support.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },

  // The app's import directions: a wrong arrow fails the lint. Core (start, navigation, the
  // ports, the API client) and kit (shared view pieces) import no subsystem, and kit is
  // imported by subsystems, never the reverse; core's screen table (registry.ts) is the one
  // place that gathers the subsystems. A subsystem imports core, kit and itself; of another
  // subsystem only the order lifecycle (tracking/lifecycle/), which several subsystems' screens
  // hold. Screen models and other plain modules import no view, Ionic, Capacitor or Leaflet,
  // so that they run in Node; only views, adapters and the start wiring do.
  ...appImportDirections(),

  {
    files: ['app/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'app/*.ts', '*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },

  ...serverImportRules,
);
