// @ts-check
// The scripts read the app's own table of blood types, a TypeScript module, through Vite.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/** @returns {Promise<typeof import('../src/bloodtypes.ts').BLOOD_TYPES>} */
export async function bloodTypes() {
  const path = fileURLToPath(new URL('../src/bloodtypes.ts', import.meta.url));
  const { module } = await runnerImport(path, { configFile: false, logLevel: 'error' });
  return /** @type {typeof import('../src/bloodtypes.ts')} */ (module).BLOOD_TYPES;
}
