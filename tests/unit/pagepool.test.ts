import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BLOOD_TYPES } from '../../src/bloodtypes.ts';

// Just enough of a window for the pool: what it does to pages is logged, in order.
const log: string[] = [];
/** What waits for the app to be idle, which a test lets run when it means to. */
const idle: (() => void)[] = [];
const runIdle = () => {
  while (idle.length) idle.splice(0).forEach((callback) => callback());
};
/** The element registry, which the pages' code fills as it loads. */
const registry = new Map<string, new () => object>();
/** What the document has selected, from where to where: in a page's shadow tree, or elsewhere. */
let selected: { readonly start: object; readonly end: object; readonly around?: object } | null = null;
/** Each page's text, with the shadow root it is in. */
const rootOf = new Map<object, object>();
/** Where a node in a shadow tree is seen from outside it: at its host's place. */
const outside = {};

let made = 0;
class FakePage {
  readonly id = ++made;
  readonly shadowRoot = { contains: (node: object) => node === this.#text };
  readonly #text = {};
  readonly attributes = new Set<string>();
  inert = true;
  scrollTop = 0;
  constructor(readonly localName: string) {
    rootOf.set(this.#text, this.shadowRoot);
  }
  get name() {
    return `${this.localName} #${this.id}`;
  }
  toggleAttribute(name: string, force: boolean) {
    if (!force) return void this.attributes.delete(name);
    this.attributes.add(name);
    log.push(`hide ${this.name}`);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
    log.push(`show ${this.name}`);
  }
  contains() {
    return false;
  }
  /** Selects its text, or from somewhere else up to its text. */
  select(from: object = this.#text) {
    selected = { start: from, end: this.#text };
  }
  getAnimations() {
    return [{ cancel: () => log.push(`let go of ${this.name}`) }];
  }
  toTop() {
    this.scrollTop = 0;
  }
  fetchPicture() {
    log.push(`fetch ${this.name}`);
  }
  getBoundingClientRect() {
    log.push(`lay out ${this.name}`);
  }
  remove() {
    log.push(`remove ${this.name}`);
  }
}
const root = { append: (page: FakePage) => log.push(`append ${page.name}`) };
Object.assign(globalThis, {
  window: globalThis,
  requestIdleCallback: (callback: () => void) => idle.push(callback),
  customElements: { get: (tag: string) => registry.get(tag) },
  // Composed ranges see into the shadow roots named, and only those.
  getSelection: () => ({
    getComposedRanges: ({ shadowRoots = [] }: { shadowRoots?: object[] } = {}) => {
      const seen = (node: object) =>
        rootOf.has(node) && !shadowRoots.includes(rootOf.get(node)!) ? outside : node;
      return selected ? [{ startContainer: seen(selected.start), endContainer: seen(selected.end) }] : [];
    },
    containsNode: (node: object) => selected?.around === node,
    removeAllRanges: () => {
      log.push('let go of the selection');
      selected = null;
    },
  }),
});
const { PagePool } = await import('../../src/pagepool.ts');

/** A pool whose code fails to load as often as `failures` says, then loads. */
function poolFailing(failures: number) {
  let loads = 0;
  const pool = new PagePool(root as unknown as HTMLElement, async () => {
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
const asFake = (page: unknown) => page as FakePage;

test('before its code is in, a page waits for it; a failed load is tried again by the next', async () => {
  fresh();
  const { pool, loads } = poolFailing(2);
  // A press before any page is made ahead has nothing to fetch for.
  pool.pressed('bblood');
  assert.deepEqual(log, []);
  await pool.fill();
  await assert.rejects(pool.take('bblood') as Promise<HTMLElement>, /offline/);
  const page = await pool.take('bblood');
  assert.equal(asFake(page).localName, 'b-blood');
  assert.equal(loads(), 3);
  // Once in, a page is made at once and fetches its picture, and nothing is made ahead before the
  // app is idle.
  const now = asFake(pool.take('ablood'));
  assert.ok(!((now as unknown) instanceof Promise));
  assert.equal(idle.length, 0);
  assert.deepEqual(log.slice(-2), [`show ${now.name}`, `fetch ${now.name}`]);
});

test("code that loads without a page's class fails its tap, saying which", async () => {
  fresh();
  const pool = new PagePool(root as unknown as HTMLElement, async () => {});
  await assert.rejects(pool.take('abblood') as Promise<HTMLElement>, /the abblood page has not loaded/);
});

test('once filled, a page of each type is laid out out of sight, one per idle callback, and shown as it is taken', async () => {
  fresh();
  const { pool } = poolFailing(0);
  await pool.fill();
  const before = made;
  idle.splice(0).forEach((callback) => callback());
  const first = `a-blood #${before + 1}`;
  assert.deepEqual(log, [`hide ${first}`, `append ${first}`, `lay out ${first}`]);
  assert.equal(idle.length, 1);
  runIdle();
  assert.equal(made, before + BLOOD_TYPES.length);
  // A press fetches its picture; a tap takes it, shown, with nothing made in its place.
  log.length = 0;
  pool.pressed('abblood');
  const taken = asFake(pool.take('abblood'));
  assert.deepEqual(log, [`fetch ${taken.name}`, `show ${taken.name}`, `fetch ${taken.name}`]);
  runIdle();
  assert.equal(made, before + BLOOD_TYPES.length);
  // The next of its type, while that one is out, is made at once.
  assert.notEqual(asFake(pool.take('abblood')).id, taken.id);
});

test('a page taken before its type is made ahead is not made again while it is out', async () => {
  fresh();
  const { pool } = poolFailing(0);
  await pool.fill();
  const before = made;
  const taken = asFake(pool.take('bblood'));
  runIdle();
  assert.equal(made, before + BLOOD_TYPES.length);
  pool.release(taken as unknown as HTMLElement);
  assert.equal(asFake(pool.take('bblood')), taken);
});

test('a page given back is made ahead again at its top with nothing of it selected, unless one of its type is', async () => {
  fresh();
  const { pool } = poolFailing(0);
  await pool.fill();
  runIdle();
  const page = asFake(pool.take('0blood'));
  page.scrollTop = 300;
  page.select();
  log.length = 0;
  pool.release(page as unknown as HTMLElement);
  assert.deepEqual(
    [page.attributes.has('data-ahead'), page.inert, page.scrollTop, selected],
    [true, false, 0, null],
  );
  // Its animations are asked for before it changes, so that asking restyles nothing of it.
  assert.deepEqual(log, [`let go of ${page.name}`, `hide ${page.name}`, 'let go of the selection']);
  const again = asFake(pool.take('0blood'));
  assert.equal(again, page);
  // What is selected elsewhere, on no page, stays selected; with nothing selected, nothing is let go.
  const elsewhere = {};
  for (const before of [{ start: elsewhere, end: elsewhere }, null]) {
    selected = before;
    log.length = 0;
    pool.release(again as unknown as HTMLElement);
    assert.deepEqual([selected, log.includes('let go of the selection')], [before, false]);
    assert.equal(asFake(pool.take('0blood')), again);
  }
  // One that only ends on the page is let go with it, as is one around the whole page.
  again.select(elsewhere);
  pool.release(again as unknown as HTMLElement);
  assert.equal(selected, null);
  assert.equal(asFake(pool.take('0blood')), again);
  selected = { start: elsewhere, end: elsewhere, around: again };
  pool.release(again as unknown as HTMLElement);
  assert.equal(selected, null);
  assert.equal(asFake(pool.take('0blood')), again);
  // Made at once while it was out, a second one is dropped when both are back.
  const second = asFake(pool.take('0blood'));
  pool.release(again as unknown as HTMLElement);
  log.length = 0;
  pool.release(second as unknown as HTMLElement);
  assert.deepEqual(log, [`remove ${second.name}`]);
  // Nor is anything not a page kept.
  log.length = 0;
  pool.release(new FakePage('div') as unknown as HTMLElement);
  assert.match(log.join(), /^remove div #\d+$/);
  assert.equal(asFake(pool.take('0blood')), again);
});

test('in an engine with no composed ranges, a page is given back with the selection left as it is', async (t) => {
  fresh();
  const { pool } = poolFailing(0);
  await pool.fill();
  runIdle();
  const page = asFake(pool.take('ablood'));
  page.select();
  const kept = selected;
  t.mock.method(globalThis, 'getSelection', () => ({
    containsNode: () => false,
    removeAllRanges: () => (selected = null),
  }));
  pool.release(page as unknown as HTMLElement);
  assert.equal(selected, kept);
  assert.equal(asFake(pool.take('ablood')), page);
});

test('without idle callbacks, pages are made ahead in tasks of their own', async (t) => {
  fresh();
  t.mock.timers.enable({ apis: ['setTimeout'] });
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  const { pool } = poolFailing(0);
  await pool.fill();
  const before = made;
  t.mock.timers.tick(0);
  assert.equal(made, before + BLOOD_TYPES.length);
  assert.equal(asFake(pool.take('ablood')).id, before + 1);
});
