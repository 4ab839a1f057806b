import assert from 'node:assert/strict';
import { test } from 'node:test';

// Just enough of a window for the stack's adapter: what it calls is logged, in order.
const log: string[] = [];
let onPopstate: (event: { state: unknown; hasUAVisualTransition?: boolean }) => void = () => {};
class FakeElement {
  set inert(value: boolean) {
    log.push(`inert ${value}`);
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
    pushState: (state: { page: string }) => log.push(`pushEntry ${state.page}`),
    back: () => log.push('back'),
  },
  requestAnimationFrame: () => 0,
  matchMedia: () => ({ matches: true }),
});
Object.defineProperty(globalThis, 'navigator', { value: { userAgent: '', platform: '', maxTouchPoints: 0 } });
const { NavigationStack } = await import('../../src/stack.ts');

const element = () => new FakeElement() as unknown as HTMLElement;
const stackWith = (build: () => HTMLElement) => {
  log.length = 0;
  return new NavigationStack({
    root: element(),
    home: element(),
    build,
    covered: () => log.push('covered'),
    focus: (key) => log.push(`focus ${key}`),
  });
};

test('an event raised while effects run waits until they have all run', () => {
  // A step back that lands while the page is being built: its close comes after the build.
  stackWith(() => {
    log.push('build begins');
    onPopstate({ state: null });
    log.push('build ends');
    return element();
  });
  onPopstate({ state: { page: 'ablood' } });
  assert.deepEqual(log, ['build begins', 'build ends', 'inert false', 'focus ablood']);
});

test('a page built at once is shown by its own step, after its entry, and a late one by none', async () => {
  const stack = stackWith(element);
  stack.push('bblood');
  assert.deepEqual(log, ['pushEntry bblood', 'append', 'covered']);

  let settle: (page: HTMLElement) => void = () => {};
  const slow = stackWith(() => new Promise<HTMLElement>((resolve) => (settle = resolve)) as never);
  slow.push('ablood');
  onPopstate({ state: null });
  settle(element());
  await Promise.resolve();
  assert.deepEqual(log, ['pushEntry ablood', 'inert true', 'inert false', 'focus ablood']);
});
