import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { TRUSTED_TYPES_POLICY } from '../../src/policy.js';

// Just enough of a window for the registration: its clock is the mocked one, what it asks of the
// browser is logged, and its document names its release.
const log: string[] = [];
/** What the browser's registration gives: a worker installing, or none. */
let registered: () => Promise<unknown> = async () => ({ installing: null });
const serviceWorker = {
  register: (url: string) => (log.push(`register ${url}`), registered()),
};
const window: { trustedTypes?: unknown } = {};
const document = { documentElement: { dataset: { release: '3bfe7db9b653db7e' } } };
Object.assign(globalThis, { window, document });
Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });
Object.defineProperty(globalThis, 'performance', { value: { now: () => Date.now() } });
const { WorkerRegistration } = await import('../../src/registration.ts');

beforeEach(() => {
  log.length = 0;
  delete window.trustedTypes;
  mock.timers.enable({ apis: ['setTimeout', 'Date'] });
});
afterEach(() => mock.timers.reset());
/** Lets the registration's promise settle. */
const settle = () => new Promise((done) => setImmediate(done));

test('the worker registers once no press has begun for three seconds, and a new one is told the release its document names', async () => {
  const worker = new WorkerRegistration();
  worker.registerWhenQuiet();
  mock.timers.tick(2000);
  worker.pressed();
  // Checked after three seconds, then again three seconds on: four seconds after the press.
  mock.timers.tick(1000);
  mock.timers.tick(2999);
  assert.deepEqual(log, []);
  mock.timers.tick(1);
  assert.deepEqual(log, ['register ./sw.js']);

  const told: unknown[] = [];
  registered = async () => ({ installing: { postMessage: (message: unknown) => told.push(message) } });
  worker.registerWhenQuiet();
  mock.timers.tick(3000);
  await settle();
  assert.deepEqual(told, ['3bfe7db9b653db7e']);
});

test('a registration refused or blocked, or a browser without workers, leaves the app as it is', async () => {
  // A browser that blocks workers may reject, or give no registration at all.
  for (const blocked of [() => Promise.reject(new Error('blocked')), async () => undefined]) {
    registered = blocked;
    new WorkerRegistration().registerWhenQuiet();
    mock.timers.tick(3000);
    await settle();
  }
  Object.defineProperty(globalThis, 'navigator', { value: {} });
  new WorkerRegistration().registerWhenQuiet();
  assert.doesNotThrow(() => mock.timers.tick(3000));
  assert.deepEqual(log, ['register ./sw.js', 'register ./sw.js']);
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker } });
});

test('where the browser enforces Trusted Types, the address comes from the one policy, which refuses any other', () => {
  const policies: string[] = [];
  const refused: unknown[] = [];
  window.trustedTypes = {
    createPolicy: (name: string, rules: { createScriptURL(url: string): string }) => {
      policies.push(name);
      for (const other of ['https://elsewhere.example/sw.js', './sw.js?x', 'sw.js']) {
        assert.throws(() => rules.createScriptURL(other), TypeError);
        refused.push(other);
      }
      return { createScriptURL: (url: string) => `trusted ${rules.createScriptURL(url)}` };
    },
  };
  new WorkerRegistration().registerWhenQuiet();
  mock.timers.tick(3000);
  assert.deepEqual(policies, [TRUSTED_TYPES_POLICY]);
  assert.equal(refused.length, 3);
  assert.deepEqual(log, ['register trusted ./sw.js']);
});
