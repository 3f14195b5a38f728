import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/eslint/layer_boundaries.js';

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'layers/boundaries': [
        'error',
        {
          root: import.meta.dirname,
          layers: [
            { from: 'src/score_engine', allow: ['src/score_engine'] },
            { from: 'src/score_painter', allow: ['src/score_painter', 'src/score_engine/scene'] },
            { from: 'src/platform', deny: ['src/features', 'src/app', 'src/design_system'] },
            { from: 'src/localization', deny: ['src/features', 'src/app', 'src/design_system'] },
            // The app never ships the account test server, whatever else it uses.
            { from: 'src', deny: ['server'] },
            { from: 'src/domain', deny: ['src/features/editor/presentation', 'src/app', 'src/design_system'] },
          ],
        },
      ],
    },
  },
);
