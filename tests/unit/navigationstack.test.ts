import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  FRAME,
  animations,
  asElement,
  clock,
  element,
  frameCallbacks,
  historyAt,
  input,
  media,
  popstate,
  refusals,
  reset,
  trace,
  type StandInElement,
} from '../helpers/window.ts';

const { NavigationStack } = await import('../../src/stack.ts');

/** Long enough for any push or pop to have run. */
const PUSHED = 30 * FRAME;

type Made = HTMLElement | Promise<HTMLElement>;
let made = 0;
/** A new page, named in the trace by the order it was made in. */
const page = (): StandInElement => element(`page ${++made}`);

/** A stack on a fresh window whose history holds `entries`, the first current. */
async function stackWith(build: () => Made, entries: unknown[] = [null]) {
  await reset(entries);
  made = 0;
  return new NavigationStack({
    root: asElement(element('root')),
    home: asElement(element('home')),
    build,
    covered: () => trace.push('covered'),
    focus: (key) => trace.push(`focus ${key}`),
    // A pool that has one of its type already drops the page it is given back.
    release: (page) => page.remove(),
  });
}

test('an event raised while effects run waits until they have all run', async () => {
  // A step back that lands while the page is being built: its close comes after the build.
  await stackWith(() => {
    trace.push('build begins');
    popstate(null);
    trace.push('build ends');
    return asElement(page());
  }, [null, { page: 'ablood' }]);
  input.forward();
  await clock.frame();
  assert.deepEqual(trace, ['build begins', 'build ends', 'paint', 'home inert false', 'focus ablood']);

  // A back the browser animated, which lands as the page goes in: home hears of the cover first.
  const stack = await stackWith(() => {
    const shown = page();
    shown.connected = () => popstate(null, true);
    return asElement(shown);
  });
  stack.push('ablood');
  assert.deepEqual(trace, ['pushEntry ablood', 'root append page 1', 'covered', 'root remove page 1']);
  // The page gone before its frame is drawn, home is never made inert for it.
  await clock.frame();
  assert.deepEqual(trace.slice(4), ['paint', 'home inert false', 'focus ablood']);
});

test('a page built at once is shown by its own step, after its entry, and a late one by none', async () => {
  const stack = await stackWith(() => asElement(page()));
  stack.push('bblood');
  assert.deepEqual(trace, ['pushEntry bblood', 'root append page 1', 'covered']);

  let settle: (page: HTMLElement) => void = () => {};
  const slow = await stackWith(() => new Promise<HTMLElement>((resolve) => (settle = resolve)));
  slow.push('ablood');
  input.back();
  await clock.tasks();
  settle(asElement(page()));
  await clock.frame();
  assert.deepEqual(trace, [
    'pushEntry ablood',
    'home inert true',
    'paint',
    'home inert false',
    'focus ablood',
  ]);
});

test('a page takes focus once its first frame is drawn, where it stands, and one gone by then takes none', async () => {
  // Made ahead, the page is in the root already, and stays where it was laid out.
  await reset();
  made = 0;
  const root = element('root');
  const ahead = page();
  root.append(ahead);
  new NavigationStack({
    root: asElement(root),
    home: asElement(element('home')),
    build: () => asElement(ahead),
    covered: () => {},
    focus: () => {},
    release: () => {},
  }).push('bblood');
  await clock.tasks();
  assert.equal(document.activeElement, null);
  await clock.frame();
  assert.equal(document.activeElement, asElement(ahead));
  assert.deepEqual(trace, ['root append page 1', 'pushEntry bblood', 'paint', 'home inert true']);

  // A back the browser animated takes the page away before its frame.
  const stack = await stackWith(() => {
    const shown = page();
    shown.connected = () => popstate(null, true);
    return asElement(shown);
  });
  stack.push('ablood');
  await clock.frame();
  assert.equal(document.activeElement, null);
});

test('an entry history refuses opens nothing, and the next tap opens its page', async () => {
  const stack = await stackWith(() => (trace.push('build'), asElement(page())));
  refusals.left = 1;
  stack.push('bblood');
  stack.push('ablood');
  assert.deepEqual(trace, ['pushEntry ablood', 'build', 'root append page 1', 'covered']);
});

test('home comes back in reach once the frame that answers a back is drawn, unless a page has come over it, or is on its way, by then', async () => {
  // The first three pages are made at once; the last waits for its code, as after a failed load.
  const builds: (() => Made)[] = [page, page, page, () => new Promise(() => {})].map(
    (build) => () => build() as Made,
  );
  const stack = await stackWith(() => builds.shift()!());
  stack.push('bblood');
  await clock.advance(PUSHED);
  trace.length = 0;
  input.back();
  await clock.tasks();
  // The page starts to leave at once; what restyles, the page made inert and home back in reach,
  // waits for the frame, which both ask for once between them.
  assert.deepEqual(trace, []);
  assert.equal(frameCallbacks(), 1);
  await clock.frame();
  assert.deepEqual(trace, ['paint', 'home inert false', 'focus bblood', 'page 1 inert true']);
  await clock.advance(PUSHED);
  assert.match(trace.join('\n'), /root remove page 1/);

  stack.push('ablood');
  await clock.advance(PUSHED);
  trace.length = 0;
  input.back();
  input.forward();
  await clock.frame();
  assert.deepEqual(trace, ['root append page 3', 'covered', 'paint', 'page 2 inert true', 'home inert true']);

  // Forward again to a page still loading: home stays out of reach while it comes.
  await clock.advance(PUSHED);
  trace.length = 0;
  input.back();
  input.forward();
  await clock.frame();
  assert.deepEqual(trace, ['home inert true', 'paint', 'page 3 inert true']);
});

/** A stack a few frames into its page's push. */
async function midPush() {
  const stack = await stackWith(() => asElement(page()));
  stack.push('ablood');
  await clock.advance(4 * FRAME);
  const shown = animations[0]!.target;
  const push = animations.find((animation) => animation.target === shown)!;
  assert.equal(push.playState, 'running');
  return { stack, shown, push };
}

/** Draws frames until the page is off the screen, and checks it never came further in meanwhile. */
async function leaves(shown: StandInElement, motion: { position: number }) {
  let frames = 0;
  for (let before = motion.position; shown.parentElement; before = motion.position) {
    assert.ok(++frames < 100, 'the page never went');
    await clock.frame();
    assert.ok(motion.position <= before, `the page came in again, from ${before} to ${motion.position}`);
  }
  assert.equal(motion.position, 0);
  return frames;
}

test('a back during the push turns it round: the page goes back the way it came, and is removed once gone', async () => {
  const { shown, push } = await midPush();
  const atBack = push.position;
  input.back();
  const frames = await leaves(shown, push);
  assert.ok(frames * FRAME <= atBack * push.timing.duration + 2 * FRAME);
});

test('a back swipe begun during the push takes the page from the push to the finger', async () => {
  const { stack, shown, push } = await midPush();
  stack.follow(0.25);
  await clock.advance(10 * FRAME);
  // Nothing runs on under the finger: the push has ended, and the swipe holds the page.
  assert.deepEqual(
    animations.filter((animation) => animation.playState === 'running'),
    [],
  );
  const swipe = animations.at(-1)!;
  assert.notEqual(swipe, push);
  assert.equal(swipe.position, 0.75);
  // Once let go past the point of no return, it holds the page gone until it is removed.
  assert.equal(swipe.timing.fill, 'forwards');
  stack.follow(0.5);
  assert.equal(swipe.position, 0.5);
  // Let go past the point of no return, the page goes on from there.
  stack.release(true, 0);
  await leaves(shown, swipe);
});

test('a back swipe let go short springs the page back, and it stays open', async () => {
  const stack = await stackWith(() => asElement(page()));
  assert.equal(stack.open, false);
  stack.push('ablood');
  await clock.advance(PUSHED);
  assert.equal(stack.open, true);
  stack.follow(0.4);
  assert.equal(stack.open, true);
  const swipe = animations.at(-1)!;
  // The finger's place maps straight onto the page's.
  assert.equal(swipe.timing.easing, 'linear');
  stack.release(false, 0);
  await clock.advance(PUSHED);
  assert.deepEqual([swipe.position, swipe.playState, stack.open], [1, 'idle', true]);
  assert.deepEqual(historyAt(), { page: 'ablood' });
});

test('a page the browser brought in, or took out, with its own animation gets none from the app', async () => {
  const stack = await stackWith(() => asElement(page()), [null, { page: 'ablood' }]);
  input.forward(true);
  await clock.frame();
  assert.equal(animations.length, 0);
  // Still, a swipe takes it from where it stands, and a back the browser animates takes it at once.
  stack.follow(0.5);
  stack.release(false, 0);
  await clock.advance(PUSHED);
  trace.length = 0;
  input.back(true);
  await clock.tasks();
  assert.deepEqual(trace, ['root remove page 1']);
  assert.ok(animations.every(({ playState }) => playState === 'idle'));
  // Brought in by the browser and taken out by the app, it leaves by the app's own exit.
  input.forward(true);
  await clock.frame();
  input.back();
  await clock.frame();
  assert.equal(animations.at(-1)!.playState, 'running');
});

test('a back once the push has ended plays an exit of its own, which holds the page gone until it is removed', async () => {
  const stack = await stackWith(() => asElement(page()));
  stack.push('ablood');
  await clock.advance(PUSHED);
  input.back();
  await clock.frame();
  const exit = animations.at(-1)!;
  assert.deepEqual([animations.length, exit.timing.fill], [2, 'forwards']);
});

test('with reduced motion, a page fades in, and quicker', async () => {
  for (const reduced of [false, true]) {
    const stack = await stackWith(() => asElement(page()));
    media['(prefers-reduced-motion: reduce)']!.matches = reduced;
    stack.push('ablood');
    const { duration, easing } = animations[0]!.timing;
    assert.deepEqual([duration, easing === 'linear'], reduced ? [150, true] : [300, false]);
  }
});

test('an effect that throws leaves the stack taking events', async () => {
  let covers = 0;
  await reset();
  made = 0;
  const stack = new NavigationStack({
    root: asElement(element('root')),
    home: asElement(element('home')),
    build: () => asElement(page()),
    covered: () => {
      if (covers++ === 0) throw new Error('the cover failed');
    },
    focus: (key) => trace.push(`focus ${key}`),
    // A pool that has one of its type already drops the page it is given back.
    release: (page) => page.remove(),
  });
  assert.throws(() => stack.push('ablood'), /the cover failed/);
  input.back();
  await clock.advance(PUSHED);
  assert.equal(stack.open, false);
  trace.length = 0;
  stack.push('bblood');
  assert.deepEqual([stack.open, trace], [true, ['pushEntry bblood', 'root append page 2']]);
});

test("started on a page's entry, as after a reload there, the app steps back onto home's", async () => {
  await stackWith(() => asElement(page()), [{ page: 'ablood' }]);
  assert.deepEqual(trace, ['back']);
});

test('a page whose making throws is given up as a failed load is: its entry given back, home in reach', async () => {
  const stack = await stackWith(() => {
    throw new Error('no such page');
  });
  stack.push('ablood');
  await clock.frame();
  assert.deepEqual(trace, [
    'pushEntry ablood',
    'home inert true',
    'back',
    'paint',
    'home inert false',
    'focus ablood',
  ]);
});
