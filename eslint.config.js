// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'test-results/', 'playwright-report/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  // Every file is type-checked, JavaScript included, and the type checker knows which names each
  // one's world has: Node's, the browser's for what is handed to a page, or a worker's.
  { rules: { 'no-undef': 'off' } },
  // A parameter that is there only for its type, as the stack's ignored events are, says so by its name.
  { rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] } },
  // In a test, a missing element is a failure either way; asserting it is there reads better.
  { files: ['tests/**'], rules: { '@typescript-eslint/no-non-null-assertion': 'off' } },
);
