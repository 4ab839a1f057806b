// @ts-check
// The scripts read the app's own facts, TypeScript modules, through Vite: its table of blood types,
// its motion. What they restate could drift; what they read cannot.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/**
 * Imports a module of the app's from Node.
 * @template T @param {string} path from the project's root @returns {Promise<T>}
 */
async function importApp(path) {
  const file = fileURLToPath(new URL(`../${path}`, import.meta.url));
  // Vite sets NODE_ENV for the import; left so, a build started from this process afterwards would
  // be a development build, with no service worker.
  const nodeEnv = process.env.NODE_ENV;
  try {
    return /** @type {T} */ ((await runnerImport(file, { configFile: false, logLevel: 'error' })).module);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** @returns {Promise<typeof import('../src/bloodtypes.ts').BLOOD_TYPES>} */
export const bloodTypes = async () =>
  /** @type {typeof import('../src/bloodtypes.ts')} */ (await importApp('src/bloodtypes.ts')).BLOOD_TYPES;

/** The page transition of Android and the desktop, where the benchmark runs. */
export const materialMotion = async () =>
  /** @type {typeof import('../src/rules/motion.ts')} */ (await importApp('src/rules/motion.ts')).MATERIAL;
