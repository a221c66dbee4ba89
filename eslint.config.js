import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// App guards. A role area's screen logic (its .ts files; tests may reach further) gets to the
// platform only through the shell's ports and helpers; views are the .vue files beside it.
const AREAS = ['registration', 'distribution', 'subdistrict', 'monitoring', 'officers', 'stock'];
const areaImportRules = AREAS.map((area) => ({
  files: [`src/${area}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['vue', 'vue/*', 'vue-router'],
            message: 'Screen logic is plain TypeScript: views are the .vue files.',
          },
          {
            group: ['@ionic/*', 'ionicons', 'ionicons/*', '**/shell/ionic/*'],
            message: 'Ionic belongs to the views and the shell adapters (ctx.dialogs).',
          },
          { group: ['@capacitor/*', '**/platform/*'], message: 'The device is ctx.device.' },
          {
            group: ['**/client/transport'],
            message: 'Requests go through ctx.api; their failures through shell/helpers/request.',
          },
          {
            group: AREAS.filter((other) => other !== area).flatMap((other) => [
              `../${other}`,
              `../${other}/*`,
            ]),
            message: 'An area never imports another: a piece two areas need lives in src/shell/.',
          },
        ],
      },
    ],
  },
}));

// Server: the query builder's entry points, which only server/db/ calls.
const QUERY_BUILDERS = [
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'android/**',
      'bench/results/**',
      'bench/.work/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic's elements dispatch camelCase events (ionInput, ionChange); Vue listens by exact name.
      'vue/v-on-event-hyphenation': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // Server: promises are awaited (or handed on) with the types known, so a lost rejection cannot hide.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'testing/**/*.ts'],
    ignores: ['bench/baseline/**'],
    languageOptions: {
      parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // Server: a route module takes what it shares from server/http.ts, server/access.ts and
  // server/db/, never from another route module.
  {
    files: ['server/routes/*.ts'],
    ignores: ['server/routes/index.ts', 'server/routes/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*', '../routes/*', '../routes'],
              message:
                'Route modules never import each other: move what they share to server/http.ts or server/db/.',
            },
          ],
          paths: [
            {
              name: 'kysely',
              allowTypeImports: true,
              message: 'Queries live in server/db/, one module per kind; a route calls them.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${QUERY_BUILDERS.join('|')})$/]`,
          message: 'Queries live in server/db/, one module per kind; a route calls them.',
        },
      ],
    },
  },
  // Every promise in the app is awaited, returned, or handed on with `void` on purpose.
  {
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  ...areaImportRules,
);
