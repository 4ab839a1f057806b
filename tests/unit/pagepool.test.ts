import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BLOOD_TYPES } from '../../src/bloodtypes.ts';

// Just enough of a window for the pool: what it does to pages is logged, in order.
const log: string[] = [];
/** What waits for the app to be idle, which a test lets run when it means to. */
const idle: (() => void)[] = [];
const runIdle = () => idle.splice(0).forEach((callback) => callback());
/** The element registry, which the pages' code fills as it loads. */
const registry = new Map<string, new () => object>();

let made = 0;
class FakePage {
  readonly id = ++made;
  readonly style = { visibility: '' };
  constructor(readonly tag: string) {}
  fetchPicture() {
    log.push(`fetch ${this.tag} #${this.id}`);
  }
  getBoundingClientRect() {
    log.push(`lay out ${this.tag} #${this.id} ${this.style.visibility}`);
  }
  remove() {
    log.push(`remove ${this.tag} #${this.id}`);
  }
}
Object.assign(globalThis, {
  window: globalThis,
  requestIdleCallback: (callback: () => void) => idle.push(callback),
  customElements: { get: (tag: string) => registry.get(tag) },
  document: { body: { append: (page: FakePage) => log.push(`append ${page.tag} #${page.id}`) } },
});
const { PagePool } = await import('../../src/pagepool.ts');

/** A pool whose code fails to load as often as `failures` says, then loads. */
function poolFailing(failures: number) {
  let loads = 0;
  const pool = new PagePool(async () => {
    loads++;
    if (failures-- > 0) throw new Error('offline');
    for (const { tag } of BLOOD_TYPES)
      registry.set(
        tag,
        class extends FakePage {
          constructor() {
            super(tag);
          }
        },
      );
  });
  return { pool, loads: () => loads };
}
const fresh = () => {
  registry.clear();
  idle.length = 0;
  log.length = 0;
};
const idOf = (page: unknown) => (page as FakePage).id;

test('before its code is in, a page waits for it; a failed load is tried again by the next', async () => {
  fresh();
  const { pool, loads } = poolFailing(2);
  await pool.fill();
  await assert.rejects(pool.take('bblood') as Promise<HTMLElement>, /offline/);
  const page = await pool.take('bblood');
  assert.equal((page as unknown as FakePage).tag, 'b-blood');
  assert.equal(loads(), 3);
  // Once in, a page is made at once, and nothing is made ahead before the app is idle.
  assert.ok(!((pool.take('ablood') as unknown) instanceof Promise));
  assert.deepEqual([idle.length, log], [0, []]);
});

test("code that loads without a page's class fails its tap, saying which", async () => {
  fresh();
  const pool = new PagePool(async () => {});
  await assert.rejects(pool.take('abblood') as Promise<HTMLElement>, /the abblood page has not loaded/);
});

test('once filled, the pool lays one page out unseen, and hands out pages made ahead while idle', async () => {
  fresh();
  const { pool } = poolFailing(0);
  await pool.fill();
  const before = made;
  runIdle();
  assert.deepEqual(log, [
    `append a-blood #${before + 1}`,
    `lay out a-blood #${before + 1} hidden`,
    `remove a-blood #${before + 1}`,
  ]);
  // One of each type, made ahead; a press fetches its picture; a tap takes it.
  pool.pressed('abblood');
  const ahead = pool.take('abblood');
  assert.equal(idOf(ahead), before + 4);
  // The next is a new page, made at once, until one takes its place while the app is idle.
  assert.equal(idOf(pool.take('abblood')), before + 6);
  pool.pressed('abblood');
  runIdle();
  assert.equal(made, before + 7);
  pool.pressed('abblood');
  assert.deepEqual(log.slice(3), [`fetch ab-blood #${before + 4}`, `fetch ab-blood #${before + 7}`]);
  assert.equal(idOf(pool.take('abblood')), before + 7);
  assert.equal(idOf(pool.take('0blood')), before + 5);
});

test('without idle callbacks, pages are made ahead in a task of their own', async (t) => {
  fresh();
  t.mock.timers.enable({ apis: ['setTimeout'] });
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  const { pool } = poolFailing(0);
  await pool.fill();
  const before = made;
  t.mock.timers.tick(0);
  assert.equal(made, before + 5);
  assert.equal(idOf(pool.take('ablood')), before + 2);
});
