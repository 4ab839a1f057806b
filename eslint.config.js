// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'test-results/', 'playwright-report/', 'reports/', '.stryker-tmp/', '.tools/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setImmediate: 'readonly',
      },
    },
  },
  // These hand functions to the browser to run there.
  {
    files: ['scripts/bench.js', 'scripts/chromium.js', 'scripts/screenshots.js'],
    languageOptions: {
      globals: {
        document: 'readonly',
        navigator: 'readonly',
        customElements: 'readonly',
        setTimeout: 'readonly',
        requestAnimationFrame: 'readonly',
        requestIdleCallback: 'readonly',
      },
    },
  },
  // In a test, a missing element is a failure either way; asserting it is there reads better.
  { files: ['tests/**'], rules: { '@typescript-eslint/no-non-null-assertion': 'off' } },
);
