/**
 * A stand-in window for the adapters, in Node: elements enough for what they call, events that go
 * through capture and bubble as a browser's do, history whose steps land as tasks, and a clock
 * whose frames and timers run only when a test says so. What a test needs to see goes to `trace`.
 *
 * Import it before the code under test (with `await import`), which reads the window as it loads.
 */

/** What happened, in order: what the stand-ins were asked to do, and each frame's paint. */
export const trace: string[] = [];

/** The time between frames, in ms: the clock moves only a frame or a timer at a time. */
export const FRAME = 16;

type Listener = (event: StandInEvent) => void;

export interface StandInEvent {
  readonly type: string;
  readonly bubbles: boolean;
  target: StandInNode | null;
  readonly relatedTarget: StandInNode | null;
  /** A popstate's entry, and whether the browser animated its step. */
  readonly state?: unknown;
  readonly hasUAVisualTransition?: boolean;
  readonly [field: string]: unknown;
  defaultPrevented: boolean;
  preventDefault(): void;
}

export class StandInNode {
  parentElement: StandInElement | null = null;
  readonly #listeners: { type: string; listener: Listener; capture: boolean }[] = [];

  constructor(readonly name: string) {}

  addEventListener(type: string, listener: Listener, options?: boolean | { capture?: boolean }): void {
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    this.#listeners.push({ type, listener, capture });
  }

  /** The node events go on to from here: the document above the top element, the window above that. */
  get parentNode(): StandInNode | null {
    if (this.parentElement) return this.parentElement;
    return (this as StandInNode) === win ? null : (this as StandInNode) === doc ? win : doc;
  }

  /** Calls this node's listeners for one phase. */
  listen(event: StandInEvent, capture: boolean | null): void {
    for (const entry of [...this.#listeners])
      if (entry.type === event.type && (capture === null || entry.capture === capture)) entry.listener(event);
  }

  forget(): void {
    this.#listeners.length = 0;
  }
}

const win = new StandInNode('window');
const doc = Object.assign(new StandInNode('document'), {
  activeElement: null as StandInElement | null,
});

/** Fires an event at a target, through every node above it, as the DOM does. */
export function dispatch(
  target: StandInNode,
  type: string,
  init: {
    bubbles?: boolean;
    relatedTarget?: StandInNode | null;
    state?: unknown;
    animated?: boolean;
    /** What else the event carries: a pointer's id, kind and place, say. */
    fields?: Record<string, unknown>;
  } = {},
): StandInEvent {
  const event: StandInEvent = {
    ...init.fields,
    type,
    bubbles: init.bubbles ?? true,
    target,
    relatedTarget: init.relatedTarget ?? null,
    state: init.state,
    hasUAVisualTransition: init.animated ?? false,
    defaultPrevented: false,
    preventDefault: () => (event.defaultPrevented = true),
  };
  const path: StandInNode[] = [];
  for (let node: StandInNode | null = target; node; node = node.parentNode) path.unshift(node);
  path.slice(0, -1).forEach((node) => node.listen(event, true));
  target.listen(event, null);
  if (event.bubbles)
    path
      .slice(0, -1)
      .reverse()
      .forEach((node) => node.listen(event, false));
  return event;
}

/** An animation that the clock moves at each frame, as the page's compositor would. */
export class StandInAnimation {
  currentTime = 0;
  playbackRate = 1;
  playState: 'running' | 'paused' | 'finished' | 'idle' = 'running';
  finished!: Promise<StandInAnimation>;
  #settle: { resolve: () => void; reject: () => void } | null = null;

  constructor(
    readonly target: StandInElement,
    readonly keyframes: Keyframe[],
    readonly timing: { duration: number; direction?: string; delay?: number; easing?: string; fill?: string },
  ) {
    this.#promise();
  }

  readonly effect = { getComputedTiming: () => this.timing };

  /** How far along its keyframes it stands, 0 to 1, whichever way they run. */
  get position(): number {
    const along = this.currentTime / this.timing.duration;
    return this.timing.direction === 'reverse' ? 1 - along : along;
  }

  #promise(): void {
    this.finished = new Promise((resolve, reject) => {
      this.#settle = { resolve: () => resolve(this), reject };
    });
    // Cancelled and never awaited is no fault, as in a browser.
    this.finished.catch(() => {});
  }

  #end(): void {
    this.playState = 'finished';
    this.#settle?.resolve();
    this.#settle = null;
  }

  play(): void {
    const { duration } = this.timing;
    if (this.playbackRate > 0 && this.currentTime >= duration) this.currentTime = 0;
    if (this.playbackRate < 0 && this.currentTime <= 0) this.currentTime = duration;
    if (!this.#settle) this.#promise();
    this.playState = 'running';
  }

  pause(): void {
    this.playState = 'paused';
  }

  finish(): void {
    this.currentTime = this.playbackRate > 0 ? this.timing.duration : 0;
    this.#end();
  }

  cancel(): void {
    this.playState = 'idle';
    this.currentTime = 0;
    this.#settle?.reject();
    this.#settle = null;
  }

  tick(elapsed: number): void {
    if (this.playState !== 'running') return;
    const at = this.currentTime + elapsed * this.playbackRate;
    this.currentTime = Math.min(this.timing.duration, Math.max(0, at));
    if (at <= 0 || at >= this.timing.duration) this.#end();
  }
}

/** How many callbacks wait for the next frame. */
export const frameCallbacks = (): number => frames.length;

/** Every animation begun since the last reset, oldest first. */
export const animations: StandInAnimation[] = [];

export class StandInElement extends StandInNode {
  readonly children: StandInElement[] = [];
  readonly style: Record<string, string> = {};
  readonly dataset: Record<string, string> = {};
  className = '';
  /** Where it is laid out, and its own width. */
  rect = { left: 0, top: 0, width: 0, height: 0 };
  offsetWidth = 0;
  scrollTop = 0;
  scrollLeft = 0;
  /** How far a box above must scroll to bring this one into view: 0 where it is in view. */
  outOfView = 0;
  /** What the element does as it is put in the document, as a custom element's own callback. */
  connected: (() => void) | null = null;
  #inert = false;
  // A picture's load, as far as the page has it.
  complete = true;
  naturalWidth = 0;

  get inert(): boolean {
    return this.#inert;
  }

  set inert(value: boolean) {
    this.#inert = value;
    trace.push(`${this.name} inert ${value}`);
  }

  append(...children: StandInElement[]): void {
    for (const child of children) {
      child.remove();
      child.parentElement = this;
      this.children.push(child);
      trace.push(`${this.name} append ${child.name}`);
      child.connected?.();
    }
  }

  remove(): void {
    const siblings = this.parentElement?.children;
    siblings?.splice(siblings.indexOf(this), 1);
    if (this.parentElement) trace.push(`${this.parentElement.name} remove ${this.name}`);
    this.parentElement = null;
  }

  contains(node: StandInNode | null): boolean {
    for (let at = node; at; at = at.parentElement) if (at === this) return true;
    return false;
  }

  /** Only `*`: every element below this one. */
  querySelectorAll(selector: '*'): StandInElement[] {
    if (selector !== '*') throw new Error(`the stand-in selects no ${selector}`);
    return this.children.flatMap((child) => [child, ...child.querySelectorAll('*')]);
  }

  /** Only a class: the first element below this one that has it. */
  querySelector(selector: `.${string}`): StandInElement | null {
    return this.querySelectorAll('*').find((below) => `.${below.className}` === selector) ?? null;
  }

  /** Where it is laid out, and `y`, where it is on screen once the boxes above have scrolled. */
  getBoundingClientRect() {
    let y = this.rect.top;
    for (let box = this.parentElement; box; box = box.parentElement) y -= box.scrollTop;
    return { ...this.rect, y };
  }

  matches(selector: string): boolean {
    if (selector !== ':focus-visible') throw new Error(`the stand-in matches no ${selector}`);
    return doc.activeElement === this && focusVisible;
  }

  /**
   * Focus that shows where the keyboard was used last, or where it is asked for; it scrolls its
   * element into view unless asked not to.
   */
  focus(options: { focusVisible?: boolean; preventScroll?: boolean } = {}): void {
    if (!options.preventScroll) this.scrollIntoView();
    moveFocus(this, options.focusVisible ?? keyboardUsed);
  }

  blur(): void {
    if (doc.activeElement === this) moveFocus(null, false);
  }

  scrollIntoView(options: { block?: string } = {}): void {
    trace.push(`${this.name} scrolled into view, ${options.block ?? 'start'}`);
    if (this.outOfView) this.parentElement?.scrollTo(0, this.outOfView);
  }

  /** Scrolls at once; the scroll event comes with the next frame, as a browser sends it. */
  scrollTo(left: number, top: number): void {
    if (left === this.scrollLeft && top === this.scrollTop) return;
    this.scrollLeft = left;
    this.scrollTop = top;
    scrolled.add(this);
  }

  animate(keyframes: Keyframe[], timing: StandInAnimation['timing']): StandInAnimation {
    const animation = new StandInAnimation(this, keyframes, timing);
    animations.push(animation);
    return animation;
  }
}

let keyboardUsed = false;
let focusVisible = false;
const scrolled = new Set<StandInElement>();

function moveFocus(to: StandInElement | null, visible: boolean): void {
  const from = doc.activeElement;
  if (from === to) return void (focusVisible = visible);
  if (from) dispatch(from, 'focusout', { relatedTarget: to });
  doc.activeElement = to;
  focusVisible = visible;
  if (to) dispatch(to, 'focusin', { relatedTarget: from });
}

/** A person's input: what it fires, and how focus moves with it, as a browser would. */
export const input = {
  /** A key pressed, wherever focus is: the event, to tell whether its default was prevented. */
  key(key = 'Shift'): StandInEvent {
    keyboardUsed = true;
    return dispatch(doc.activeElement ?? doc, 'keydown', { fields: { key } });
  },
  /** Tab onto an element: focus shows. */
  tab(to: StandInElement): void {
    keyboardUsed = true;
    moveFocus(to, true);
  },
  /**
   * A pointer's gesture on a target, ended by a lift or cancelled: a press on something that takes
   * focus gives it, unseen, and a lift clicks it.
   */
  gesture(target: StandInElement, end: 'pointerup' | 'pointercancel', focuses = false): void {
    keyboardUsed = false;
    dispatch(target, 'pointerdown');
    if (focuses) moveFocus(target, false);
    dispatch(target, end);
    if (end === 'pointerup') dispatch(target, 'click');
  },
  /** The system's back and forward: history steps, and its popstate lands as a task of its own. */
  back(animated = false): void {
    go(-1, animated);
  },
  forward(animated = false): void {
    go(1, animated);
  },
};

/** History: the entries' states, and which is current. */
const entries: unknown[] = [null];
let current = 0;

function go(delta: number, animated: boolean): void {
  setTimeout(() => {
    const to = current + delta;
    if (to < 0 || to >= entries.length) return;
    current = to;
    dispatch(win, 'popstate', { bubbles: false, state: entries[current], animated });
  });
}

/** The state of history's current entry. */
export const historyAt = (): unknown => entries[current];

/** History has moved to an entry with this state, now: a popstate inside whatever runs. */
export const popstate = (state: unknown, animated = false): unknown =>
  dispatch(win, 'popstate', { bubbles: false, state, animated });

const frames: (() => void)[] = [];
const timers: { due: number; order: number; run: () => void }[] = [];
let now = 0;
let order = 0;

/** Lets every promise already settled run its callbacks. */
const settle = () => new Promise((done) => setImmediate(done));

async function runTimers(): Promise<void> {
  for (;;) {
    timers.sort((a, b) => a.due - b.due || a.order - b.order);
    if (!timers[0] || timers[0].due > now) return;
    timers.shift()!.run();
    await settle();
  }
}

/** The clock: nothing runs until a test draws a frame or lets time pass. */
export const clock = {
  get now(): number {
    return now;
  },
  /** Runs the tasks that are due, each with the promise callbacks it leaves. */
  tasks: async (): Promise<void> => {
    await settle();
    await runTimers();
  },
  /**
   * One frame: what is due runs first, then animations move and scrolls are told, the frame's
   * callbacks run, the frame is painted, and the tasks it leaves run.
   */
  async frame(): Promise<void> {
    await clock.tasks();
    now += FRAME;
    await runTimers();
    animations.forEach((animation) => animation.tick(FRAME));
    await settle();
    scrolled.forEach((box) => dispatch(box, 'scroll', { bubbles: false }));
    scrolled.clear();
    frames.splice(0).forEach((callback) => callback());
    trace.push('paint');
    await clock.tasks();
  },
  /** Frames until `ms` have passed. */
  async advance(ms: number): Promise<void> {
    for (const end = now + ms; now < end;) await clock.frame();
  },
};

/** The media queries asked, each a live answer as a browser's is: none matches unless set. */
export const media: Record<string, { matches: boolean }> = {};

/** How many entries history refuses from now, as WebKit does past 100 in 10 s. */
export const refusals = { left: 0 };

const history = {
  get state(): unknown {
    return entries[current];
  },
  pushState(state: unknown): void {
    if (refusals.left-- > 0) throw new Error('SecurityError: more than 100 times per 10 seconds');
    entries.splice(current + 1, Infinity, state);
    current += 1;
    trace.push(`pushEntry ${(state as { page: string }).page}`);
  },
  back(): void {
    trace.push('back');
    go(-1, false);
  },
};

Object.assign(globalThis, {
  Node: StandInNode,
  HTMLElement: StandInElement,
  document: doc,
  history,
  addEventListener: win.addEventListener.bind(win),
  requestAnimationFrame: (callback: () => void) => frames.push(callback),
  setTimeout: (run: () => void, delay = 0) => timers.push({ due: now + delay, order: order++, run }),
  matchMedia: (query: string) => (media[query] ??= { matches: false }),
});
for (const [name, value] of Object.entries({
  navigator: { userAgent: '', platform: '', maxTouchPoints: 0 },
  performance: { now: () => now },
}))
  Object.defineProperty(globalThis, name, { value, configurable: true });

/**
 * Starts a test afresh: what an earlier one left for a frame is drawn first, as a browser would
 * draw it, then the window forgets its listeners, focus, media and what was traced, and history
 * holds the entries given, the first current.
 */
export async function reset(history: unknown[] = [null]): Promise<void> {
  await clock.frame();
  win.forget();
  entries.splice(0, Infinity, ...history);
  current = 0;
  doc.activeElement = null;
  keyboardUsed = focusVisible = false;
  animations.length = 0;
  trace.length = 0;
  refusals.left = 0;
  for (const query of Object.values(media)) query.matches = false;
}

/** A new element, named in the trace, with children as given. */
export function element(name: string, ...children: StandInElement[]): StandInElement {
  const made = new StandInElement(name);
  made.append(...children);
  trace.splice(trace.length - children.length);
  return made;
}

/** The stand-in as the code under test types it. */
export const asElement = <T = HTMLElement>(made: StandInElement): T => made as unknown as T;
