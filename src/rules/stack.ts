import type { PageKey } from '../bloodtypes.ts';

/**
 * The navigation stack as one transition function: the live home at the bottom, at most one page
 * above it, and history as the record of which. Every transition it makes:
 *
 * ```
 * home     ─ start on a page's entry ─▶ settling
 * home     ─ tap ─────────────────────▶ opening
 * home     ─ forward ─────────────────▶ opening
 * settling ─ tap ─────────────────────▶ settling   the first tap is parked
 * settling ─ back lands ──────────────▶ home       with nothing parked
 * settling ─ back lands ──────────────▶ opening    the parked tap, replayed
 * opening  ─ built ───────────────────▶ open
 * opening  ─ failed ──────────────────▶ settling   its entry is given back
 * opening  ─ refused ─────────────────▶ home       history made no entry, nothing was built
 * opening  ─ back ────────────────────▶ home
 * open     ─ back ────────────────────▶ home
 * open     ─ swipe ───────────────────▶ held
 * held     ─ swipe ───────────────────▶ held
 * held     ─ let go ──────────────────▶ open       springs back
 * held     ─ let go past ─────────────▶ held       pops through history back
 * held     ─ back ────────────────────▶ home       the page goes on from the finger
 * ```
 * Anything else leaves the state as it is and does nothing: repeated taps open exactly one page.
 * Each build has an id, which its `built` or `failed` carries back: one that is not the opening
 * page's own is stale, so a page whose load settles after it was popped is never shown.
 * A built page is the adapter's own: the stack hands it on to be shown, unread.
 */
type Screen =
  | { readonly name: 'home' }
  | { readonly name: 'settling'; readonly parked: PageKey | null }
  /** `animate` is false where the browser has animated the step that opens it. */
  | { readonly name: 'opening'; readonly key: PageKey; readonly animate: boolean }
  | { readonly name: 'open'; readonly key: PageKey }
  | { readonly name: 'held'; readonly key: PageKey };

/** What is on screen, and the id of the last build begun, which is the opening page's own. */
export type State = Screen & { readonly build: number };

export type StackEvent =
  /** The app starts on a history entry: a page's after a reload on it, else home's. */
  | { readonly type: 'start'; readonly entry: PageKey | null }
  | { readonly type: 'tap'; readonly key: PageKey }
  /** History moved to an entry; the browser may already have animated the step itself. */
  | { readonly type: 'popstate'; readonly entry: PageKey | null; readonly animated: boolean }
  | { readonly type: 'built'; readonly build: number; readonly page: object }
  | { readonly type: 'failed'; readonly build: number }
  /**
   * History refused the entry a tap makes for its page, as WebKit refuses more than 100 in 10 s:
   * the steps after it were not taken.
   */
  | { readonly type: 'refused' }
  /** A back swipe's finger: 0 is the page fully shown, 1 is the page gone. */
  | { readonly type: 'swipe'; readonly progress: number }
  | { readonly type: 'release'; readonly pop: boolean };

export type Effect =
  | { readonly type: 'pushEntry'; readonly key: PageKey }
  | { readonly type: 'back' }
  | { readonly type: 'build'; readonly key: PageKey; readonly build: number }
  | { readonly type: 'show'; readonly page: object; readonly animate: boolean }
  /** A page has come over home: nothing of a press stays on screen beneath it. */
  | { readonly type: 'cover' }
  /** The page leaves from wherever its transition or a swipe stands; the browser may have animated it. */
  | { readonly type: 'leave'; readonly animate: boolean }
  /** Home in reach again, with focus back on the button of the page that closed. */
  | { readonly type: 'uncover'; readonly key: PageKey }
  | { readonly type: 'hold'; readonly progress: number }
  | { readonly type: 'springBack' };

export type Step = { readonly state: State; readonly effects: readonly Effect[] };

export const HOME: State = { name: 'home', build: 0 };

const stay = (state: State): Step => ({ state, effects: [] });

/**
 * A state ignores the events it names here. The event is what its switch has left unhandled, so an
 * event added to the stack is a type error until each state says what it does with it.
 */
const ignore = <Named extends StackEvent['type']>(state: State, _left: { readonly type: Named }): Step =>
  stay(state);

/** The stack on another screen, with its count of builds. */
const at = (state: State, screen: Screen): State => ({ ...screen, build: state.build });

/**
 * Opens a page with a build of its own: from a tap, which makes its entry, or on a step forward,
 * which has landed on it.
 */
function open(state: State, key: PageKey, pushEntry: boolean, animate: boolean): Step {
  const build = state.build + 1;
  const effects: Effect[] = pushEntry ? [{ type: 'pushEntry', key }] : [];
  effects.push({ type: 'build', key, build });
  return { state: { name: 'opening', key, animate, build }, effects };
}

/** Closes the page of `key`: home comes back with focus on its button, and a shown page leaves. */
function close(state: State, key: PageKey, leave: Effect | null): Step {
  const effects: Effect[] = [{ type: 'uncover', key }];
  if (leave) effects.push(leave);
  return { state: at(state, { name: 'home' }), effects };
}

type In<N extends State['name']> = Extract<State, { name: N }>;

/** Back onto home's entry takes a shown page off; a step onto a page's entry changes nothing. */
function backFromPage(state: In<'open' | 'held'>, event: Extract<StackEvent, { type: 'popstate' }>): Step {
  return event.entry === null
    ? close(state, state.key, { type: 'leave', animate: !event.animated })
    : stay(state);
}

/**
 * Each state's own switch names every event, and every path returns: the type checker rejects a
 * state or an event left unhandled.
 */
export function step(state: State, event: StackEvent): Step {
  switch (state.name) {
    case 'home':
      return fromHome(state, event);
    case 'settling':
      return fromSettling(state, event);
    case 'opening':
      return fromOpening(state, event);
    case 'open':
      return fromOpen(state, event);
    case 'held':
      return fromHeld(state, event);
  }
}

function fromHome(state: In<'home'>, event: StackEvent): Step {
  switch (event.type) {
    case 'start':
      // Home's entry is stepped back onto, so the next back press is not spent on an entry that
      // shows nothing new.
      return event.entry === null
        ? stay(state)
        : { state: at(state, { name: 'settling', parked: null }), effects: [{ type: 'back' }] };
    case 'tap':
      return open(state, event.key, true, true);
    case 'popstate':
      return event.entry === null ? stay(state) : open(state, event.entry, false, !event.animated);
    default:
      return ignore<'built' | 'failed' | 'refused' | 'swipe' | 'release'>(state, event);
  }
}

function fromSettling(state: In<'settling'>, event: StackEvent): Step {
  switch (event.type) {
    case 'tap':
      return state.parked === null ? stay(at(state, { name: 'settling', parked: event.key })) : stay(state);
    case 'popstate':
      return state.parked === null
        ? stay(at(state, { name: 'home' }))
        : open(state, state.parked, true, true);
    default:
      return ignore<'start' | 'built' | 'failed' | 'refused' | 'swipe' | 'release'>(state, event);
  }
}

function fromOpening(state: In<'opening'>, event: StackEvent): Step {
  switch (event.type) {
    case 'built':
      if (event.build !== state.build) return stay(state);
      return {
        state: at(state, { name: 'open', key: state.key }),
        effects: [{ type: 'show', page: event.page, animate: state.animate }, { type: 'cover' }],
      };
    case 'failed':
      if (event.build !== state.build) return stay(state);
      // Its entry is given back; until that step lands, a tap waits as after a reload.
      return {
        state: at(state, { name: 'settling', parked: null }),
        effects: [{ type: 'back' }, { type: 'uncover', key: state.key }],
      };
    case 'refused':
      // Nothing changed: home is as it was, and the next tap opens its page.
      return stay(at(state, { name: 'home' }));
    case 'popstate':
      return event.entry === null ? close(state, state.key, null) : stay(state);
    default:
      return ignore<'start' | 'tap' | 'swipe' | 'release'>(state, event);
  }
}

function fromOpen(state: In<'open'>, event: StackEvent): Step {
  switch (event.type) {
    case 'popstate':
      return backFromPage(state, event);
    case 'swipe':
      return {
        state: at(state, { name: 'held', key: state.key }),
        effects: [{ type: 'hold', progress: event.progress }],
      };
    default:
      return ignore<'start' | 'tap' | 'built' | 'failed' | 'refused' | 'release'>(state, event);
  }
}

function fromHeld(state: In<'held'>, event: StackEvent): Step {
  switch (event.type) {
    case 'swipe':
      return { state, effects: [{ type: 'hold', progress: event.progress }] };
    case 'release':
      return event.pop
        ? { state, effects: [{ type: 'back' }] }
        : { state: at(state, { name: 'open', key: state.key }), effects: [{ type: 'springBack' }] };
    case 'popstate':
      // The page goes on from where the finger left it, or, animated by the browser, is gone.
      return backFromPage(state, event);
    default:
      return ignore<'start' | 'tap' | 'built' | 'failed' | 'refused'>(state, event);
  }
}
