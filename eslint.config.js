/*
 * Sets the lint rules that hold the project's file layout, naming and import directions. A small
 * local plugin decides which files may sit directly in src/, while path patterns given to
 * no-restricted-imports keep lower layers from importing higher ones. The blocks are read in
 * order, and where several match a file, the later one settles a rule they share.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';
import globals from 'globals';
import { basename, dirname, relative } from 'node:path';

const root = import.meta.dirname;

// The root of src/ shows the app's own shape; everything else lives in a folder.
const rootFiles = new Set(['app.tsx', 'app_root.tsx', 'home_page.tsx', 'walls_list.tsx', 'models.ts', 'settings.ts', 'error_reporter.ts']);
const layout = {
  rules: {
    'src-root': {
      meta: { type: 'problem', schema: [], messages: { folder: '{{name}} belongs in a folder of src/ (start, ui, helpers, platform, p), not in its root' } },
      create(context) {
        // Paths are taken relative to this config's folder, so the check does not depend on where
        // ESLint is started. A file deeper than src/ itself, such as src/ui/x.tsx, gets no
        // visitors and passes.
        const rel = relative(root, context.filename);
        if (dirname(rel) !== 'src') return {};
        const name = basename(rel);
        // A test counts as the module it tests: app.test.tsx becomes app.tsx and is allowed, while
        // other.test.ts becomes other.ts and is reported.
        const module = name.replace(/\.test(?=\.tsx?$)/, '');
        if (rootFiles.has(module)) return {};
        return { Program: (node) => context.report({ node, messageId: 'folder', data: { name } }) };
      },
    },
  },
};

/**
 * The patterns match the import text as written, not the resolved file. '../p/walls' and
 * '../../app_root' are refused; the closing $ lets a longer name such as '../app_root_x' through.
 */
const upward = [
  { regex: '^(\\.{1,2}/)+p/', message: 'only the app root and the home shell reach screens' },
  { regex: '^(\\.{1,2}/)+(app|app_root|home_page|walls_list)$', message: 'shared code does not import the app root, the home shell or the grid' },
];

/**
 * Options of no-restricted-imports are replaced, not merged, by a later matching block. A file in
 * src/platform matches three of them and keeps only the last list, which is why that list repeats
 * the upward and ui patterns; a new ban for platform files has to go there. With it
 * '../helpers/errors' passes and '../helpers/cfg' is refused.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'android/', 'coverage/', 'test-results/', 'playwright-report/', '.harness_browse/', 'tools/undefined/', '**/*.d.ts', '**/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, 'check-file': checkFile, layout },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'layout/src-root': 'error',
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { 'src/**/': 'SNAKE_CASE' }],
    },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
  },
  {
    // One-way imports: logic, platform adapters and shared UI pieces never reach up into screens or the app's root.
    files: ['src/helpers/**', 'src/platform/**', 'src/models.ts', 'src/ui/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: upward }],
    },
  },
  {
    files: ['src/helpers/**', 'src/platform/**', 'src/models.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...upward, { regex: '^(\\.{1,2}/)+ui/', message: 'logic and platform adapters import no UI' }] }],
    },
  },
  {
    // A platform adapter stands on the platform alone: no app logic, only the shared error types.
    files: ['src/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...upward,
            { regex: '^(\\.{1,2}/)+ui/', message: 'platform adapters import no UI' },
            { regex: '^(\\.{1,2}/)+(helpers/(?!errors$)|start/)', message: 'platform adapters import no app logic (helpers/errors aside)' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/p/**'],
    ignores: ['src/p/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../p/*', './walls', './favs', './categories', './details', './settings'], message: 'screens do not import each other; share through walls_list or helpers' }] },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'tools/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
