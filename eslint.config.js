import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/eslint/layer_boundaries.js';

const fetchOutsidePlatform = {
  name: 'fetch',
  message: "'fetch' is reached through the platform's HTTP client outside platform.",
};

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
      // More positional numbers than this take a context object, so a swapped one cannot compile.
      'max-params': ['error', 6],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'layers/boundaries': [
        'error',
        {
          root: import.meta.dirname,
          // The same table as src/README.md, bottom to top.
          tiers: [
            [
              'src/core',
              'src/platform',
              // Platform failures are message-bearing, so the message values sit at the bottom.
              'src/localization/message_values',
              'src/score_engine',
              'src/score_painter',
            ],
            ['src/domain', 'src/localization', 'src/timing', 'src/diagnostics'],
            [
              'src/storage',
              'src/compatibility',
              'src/notation',
              'src/audio',
              'src/editor',
              'src/score',
              'src/design_system',
            ],
            ['src/playback'],
            ['src/features/*/domain', 'src/features/*/data'],
            ['src/features/*/application'],
            ['src/features/*/presentation', 'src/features/*'],
            ['src/app'],
          ],
          libraries: [
            { from: 'src/score_engine', allow: ['src/score_engine'] },
            {
              from: 'src/score_painter',
              allow: ['src/score_painter', 'src/score_engine/score_engine'],
            },
          ],
          features: 'src/features',
          featureFace: 'domain',
          featureShares: [
            // The editing screen's dock is built from the tempo training controls and controllers.
            { from: 'src/features/editor/presentation', to: 'src/features/training/presentation' },
            { from: 'src/features/editor/presentation', to: 'src/features/training/application' },
            // The dock's song group opens the song import, analysis and adjustment screens.
            {
              from: 'src/features/editor/presentation',
              to: 'src/features/song_practice/presentation',
            },
            {
              from: 'src/features/editor/presentation',
              to: 'src/features/song_practice/application',
            },
            // The score library shows the presets as its second tab.
            { from: 'src/features/library/presentation', to: 'src/features/presets/presentation' },
            { from: 'src/features/library/presentation', to: 'src/features/presets/application' },
            // A lesson's choices go into the training preferences in the score's own transaction.
            { from: 'src/features/help/data', to: 'src/features/training/data' },
            // A store records its change in the sync outbox in the transaction that makes it.
            ...['library', 'speed', 'stats'].map((feature) => ({
              from: `src/features/${feature}/data`,
              to: 'src/features/sync/data',
            })),
          ],
          entries: [{ folder: 'src/score_engine', entry: 'src/score_engine/score_engine' }],
          testSupport: 'testing',
          // The fixture generators in tools/ are test support of their own.
          testFiles: ['\\.test\\.tsx?$', '^bench/', '^e2e/', '^tools/'],
          // The app never ships the account test server, whatever else it uses.
          deny: [{ from: 'src', deny: ['server'] }],
        },
      ],
    },
  },
  {
    // The network only through the platform's HTTP client, which bounds every answer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', fetchOutsidePlatform],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: fetchOutsidePlatform.message,
        })),
      ],
    },
  },
  {
    // Browser globals only where the browser is met: platform gateways, the app and components.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app/**', 'src/**/*.test.ts', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        fetchOutsidePlatform,
        ...['navigator', 'window', 'document'].map((name) => ({
          name,
          message: `'${name}' is reached through a platform gateway outside platform, app and components.`,
        })),
      ],
    },
  },
);
