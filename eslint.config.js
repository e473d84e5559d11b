// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ABOVE_ALL = 'shell/ is the composition root, above every other folder.';
const ABOVE_UI = 'pages/ and modals/ are the screens, above the pieces they share and the services beneath.';

/** The folders of `src/app/` that the files of `folders` may not import, each with the reason. */
function layer(folders, forbidden) {
  return {
    files: folders.map((folder) => `src/app/${folder}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: Object.entries(forbidden).map(([folder, message]) => ({
            group: [`**/${folder}`, `**/${folder}/**`],
            message,
          })),
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'android/**',
      'bench/results/**',
      'test-results/**',
      'playwright-report/**',
      'src/environments/environment.prod.ts',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.spec.json'], tsconfigRootDir: import.meta.dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      // The components that Angular checked on every change before version 22 keep that (`Eager`, written
      // by the version's own migration) until each one holds its state in signals; new ones are OnPush.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
    },
  },
  // Layers point down: the composition root in shell/ composes everything below it; ui/ holds what the
  // pages and modals share, below them; channel/, backend/, store/ and device/ know no screen at all.
  layer(['pages', 'modals'], { shell: ABOVE_ALL }),
  layer(['ui'], { shell: ABOVE_ALL, pages: ABOVE_UI, modals: ABOVE_UI }),
  layer(['channel', 'backend', 'store', 'device'], {
    shell: ABOVE_ALL,
    ui: 'ui/ is for screens; what this folder needs from one is an interface here that a higher folder provides.',
    pages: ABOVE_UI,
    modals: ABOVE_UI,
  }),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['emulators/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // Scripts run in Node; the benchmark's also hand functions to the browser page.
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
  },
);
