import assert from 'node:assert/strict';
import { test } from 'node:test';

// Just enough of a window for the stack's adapter: what it calls is logged, in order.
const log: string[] = [];
/** What waits for the next frame, which a test draws when it means to. */
const frames: (() => void)[] = [];
/** Draws the frame, and waits for the tasks it leaves: Node's timers run in the order they were set. */
const drawFrame = async () => {
  frames.splice(0).forEach((callback) => callback());
  await new Promise((done) => setTimeout(done));
};
/** How many entries history refuses from now, as WebKit does past 100 in 10 s. */
let refusals = 0;
let onPopstate: (event: { state: unknown; hasUAVisualTransition?: boolean }) => void = () => {};
class FakeElement {
  constructor(readonly name: string) {}
  set inert(value: boolean) {
    log.push(`${this.name} inert ${value}`);
  }
  append() {
    log.push('append');
  }
  animate() {
    return { finished: Promise.resolve() };
  }
  focus() {}
  remove() {}
}
Object.assign(globalThis, {
  HTMLElement: FakeElement,
  addEventListener: (type: string, listener: typeof onPopstate) => {
    if (type === 'popstate') onPopstate = listener;
  },
  history: {
    state: null,
    pushState: (state: { page: string }) => {
      if (refusals-- > 0) throw new Error('SecurityError: more than 100 times per 10 seconds');
      log.push(`pushEntry ${state.page}`);
    },
    back: () => log.push('back'),
  },
  requestAnimationFrame: (callback: () => void) => frames.push(callback),
  matchMedia: () => ({ matches: true }),
});
Object.defineProperty(globalThis, 'navigator', { value: { userAgent: '', platform: '', maxTouchPoints: 0 } });
const { NavigationStack } = await import('../../src/stack.ts');

const element = (name = 'page') => new FakeElement(name) as unknown as HTMLElement;
const stackWith = async (build: () => HTMLElement) => {
  // What an earlier stack left waiting for a frame is done with first, as a browser would draw it.
  await drawFrame();
  log.length = 0;
  return new NavigationStack({
    root: element('root'),
    home: element('home'),
    build,
    covered: () => log.push('covered'),
    focus: (key) => log.push(`focus ${key}`),
  });
};

test('an event raised while effects run waits until they have all run', async () => {
  // A step back that lands while the page is being built: its close comes after the build.
  await stackWith(() => {
    log.push('build begins');
    onPopstate({ state: null });
    log.push('build ends');
    return element();
  });
  onPopstate({ state: { page: 'ablood' } });
  await drawFrame();
  assert.deepEqual(log, ['build begins', 'build ends', 'home inert false', 'focus ablood']);
});

test('a page built at once is shown by its own step, after its entry, and a late one by none', async () => {
  const stack = await stackWith(() => element());
  stack.push('bblood');
  assert.deepEqual(log, ['pushEntry bblood', 'append', 'covered']);

  let settle: (page: HTMLElement) => void = () => {};
  const slow = await stackWith(() => new Promise<HTMLElement>((resolve) => (settle = resolve)) as never);
  slow.push('ablood');
  onPopstate({ state: null });
  settle(element());
  await Promise.resolve();
  await drawFrame();
  assert.deepEqual(log, ['pushEntry ablood', 'home inert true', 'home inert false', 'focus ablood']);
});

test('an entry history refuses opens nothing, and the next tap opens its page', async () => {
  const stack = await stackWith(() => (log.push('build'), element()));
  refusals = 1;
  stack.push('bblood');
  stack.push('ablood');
  assert.deepEqual(log, ['pushEntry ablood', 'build', 'append', 'covered']);
});

test('home comes back in reach once the frame that answers a back is drawn, unless a page has come over it, or is on its way, by then', async () => {
  // The first three pages are made at once; the last waits for its code, as after a failed load.
  const builds: (() => HTMLElement | Promise<HTMLElement>)[] = [
    () => element(),
    () => element(),
    () => element(),
    () => new Promise(() => {}),
  ];
  const stack = await stackWith(() => builds.shift()!() as HTMLElement);
  stack.push('bblood');
  await drawFrame();
  log.length = 0;
  onPopstate({ state: null });
  // The page starts to leave at once; what restyles, the page made inert and home back in reach,
  // waits for the frame, which both ask for once between them.
  assert.deepEqual(log, []);
  assert.equal(frames.length, 1);
  await drawFrame();
  assert.deepEqual(log, ['home inert false', 'focus bblood', 'page inert true']);

  stack.push('ablood');
  await drawFrame();
  log.length = 0;
  onPopstate({ state: null });
  onPopstate({ state: { page: 'ablood' } });
  await drawFrame();
  assert.deepEqual(log, ['append', 'covered', 'page inert true', 'home inert true']);

  // Forward again to a page still loading: home stays out of reach while it comes.
  log.length = 0;
  onPopstate({ state: null });
  onPopstate({ state: { page: 'ablood' } });
  await drawFrame();
  assert.deepEqual(log, ['home inert true', 'page inert true']);
});
