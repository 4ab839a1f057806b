// @ts-check
// The scripts read the app's own table of blood types, a TypeScript module, through Vite.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/** @returns {Promise<typeof import('../src/bloodtypes.ts').BLOOD_TYPES>} */
export async function bloodTypes() {
  const path = fileURLToPath(new URL('../src/bloodtypes.ts', import.meta.url));
  // Vite sets NODE_ENV for the import; left so, a build started from this process afterwards would
  // be a development build, with no service worker.
  const nodeEnv = process.env.NODE_ENV;
  try {
    const { module } = await runnerImport(path, { configFile: false, logLevel: 'error' });
    return /** @type {typeof import('../src/bloodtypes.ts')} */ (module).BLOOD_TYPES;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
