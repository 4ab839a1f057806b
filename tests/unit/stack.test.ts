/*
 * Checks the navigation stack's rules by calling step, which takes a state and an event and
 * returns the next state with the effects to carry out, so no window or history is needed. Run
 * chains step over a list of events, and each case compares where the chain ends and what every
 * event asked for. The last test instead tries sample states against sample events, and requires
 * the transitions it finds to be the ones drawn in the rules' own source.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { HOME, step, type Effect, type StackEvent, type State } from '../../src/rules/stack.ts';

/** Runs events from a state, and gives where they lead and every effect on the way. */
function run(events: readonly StackEvent[], from: State = HOME) {
  // One list for each event, kept even when empty, so that a case shows which event caused which
  // effect.
  const effects: Effect[][] = [];
  let state = from;
  for (const event of events) {
    const next = step(state, event);
    state = next.state;
    // The copy gives a mutable array of its own, whatever list step returned.
    effects.push([...next.effects]);
  }
  return { state, effects };
}

const tap = (key: 'ablood' | 'bblood' | '0blood'): StackEvent => ({ type: 'tap', key });
/**
 * A popstate names the entry history has landed on: null is home's, a key is that page's. Nothing
 * in the event says back or forward; that follows from the entry.
 */
const back: StackEvent = { type: 'popstate', entry: null, animated: false };
const backAnimated: StackEvent = { type: 'popstate', entry: null, animated: true };
const forward = (animated: boolean): StackEvent => ({ type: 'popstate', entry: 'ablood', animated });
/** The page a build made, as the adapter hands it over: the stack only passes it on. */
const pageOf = (build: number) => ({ madeBy: build });
/**
 * The build number ties a result to the request that asked for it. It defaults to 1, the number
 * the first build from HOME gets.
 */
const built = (build = 1): StackEvent => ({ type: 'built', build, page: pageOf(build) });
const failed = (build = 1): StackEvent => ({ type: 'failed', build });
const refused: StackEvent = { type: 'refused' };
const swipe = (progress: number): StackEvent => ({ type: 'swipe', progress });
/**
 * True means the finger let go far enough to close the page, false that the page should spring
 * back.
 */
const release = (pop: boolean): StackEvent => ({ type: 'release', pop });
const start = (entry: 'ablood' | null): StackEvent => ({ type: 'start', entry });
/**
 * Home keeps the number of the last build. After a tap and a back it is home(1), so the next tap
 * starts build 2, and a late built(1) matches nothing.
 */
const home = (build: number): State => ({ name: 'home', build });

/** The effects of a tap: its entry, then its page's build. */
const opens = (key: 'ablood' | 'bblood' | '0blood', build = 1): Effect[] => [
  { type: 'pushEntry', key },
  { type: 'build', key, build },
];
/**
 * The order is part of what is checked: the page is shown before home is covered.
 */
const shows = (animate: boolean, build = 1): Effect[] => [
  { type: 'show', page: pageOf(build), animate },
  { type: 'cover' },
];
/** Home in reach again with focus on the page's button, and the page leaving if it was shown. */
const closes = (key: 'ablood' | 'bblood' | '0blood', leave?: { animate: boolean }): Effect[] => [
  { type: 'uncover', key },
  ...(leave ? [{ type: 'leave', ...leave } as const] : []),
];

describe('the navigation stack', () => {
  // Every case starts from HOME, and its effects line up with its events by position. In the
  // failed load, for example, the failure steps back and uncovers home, the tap on ablood is
  // parked, the one on 0blood is dropped, and only when the back lands does ablood open, as build
  // 2.
  const CASES: { name: string; events: StackEvent[]; state: State; effects: Effect[][] }[] = [
    {
      name: 'a tap opens its page with an entry of its own, and back closes it',
      events: [tap('ablood'), built(), back],
      state: home(1),
      effects: [opens('ablood'), shows(true), closes('ablood', { animate: true })],
    },
    {
      name: 'taps while a page opens or is open open nothing more',
      events: [tap('ablood'), tap('bblood'), built(), tap('0blood'), built(), failed()],
      state: { name: 'open', key: 'ablood', build: 1 },
      effects: [opens('ablood'), [], shows(true), [], [], []],
    },
    {
      name: 'a back the browser animated takes the page off at once',
      events: [tap('bblood'), built(), backAnimated],
      state: home(1),
      effects: [opens('bblood'), shows(true), closes('bblood', { animate: false })],
    },
    {
      name: 'back while the page loads closes it before it shows, and its late load shows nothing',
      events: [tap('0blood'), back, built(), failed()],
      state: home(1),
      effects: [opens('0blood'), closes('0blood'), [], []],
    },
    {
      name: 'a failed load gives its entry back, and a tap waits until that step lands',
      events: [tap('bblood'), failed(), tap('ablood'), tap('0blood'), back],
      state: { name: 'opening', key: 'ablood', animate: true, build: 2 },
      effects: [opens('bblood'), [{ type: 'back' }, ...closes('bblood')], [], [], opens('ablood', 2)],
    },
    {
      name: "history refusing a tap's entry leaves home as it was, and the next tap opens its page",
      events: [tap('bblood'), refused, built(), tap('ablood')],
      state: { name: 'opening', key: 'ablood', animate: true, build: 2 },
      effects: [opens('bblood'), [], [], opens('ablood', 2)],
    },
    {
      name: "a reload on a page's entry steps back onto home's, and parks the first tap meanwhile",
      events: [start('ablood'), tap('bblood'), tap('0blood'), back],
      state: { name: 'opening', key: 'bblood', animate: true, build: 1 },
      effects: [[{ type: 'back' }], [], [], opens('bblood')],
    },
    {
      name: 'with nothing parked, the step back lands on home and does nothing',
      events: [start('ablood'), back, start(null)],
      state: HOME,
      effects: [[{ type: 'back' }], [], []],
    },
    {
      name: 'forward builds the page again on the entry it landed on, with no entry of its own',
      events: [forward(false), built()],
      state: { name: 'open', key: 'ablood', build: 1 },
      effects: [[{ type: 'build', key: 'ablood', build: 1 }], shows(true)],
    },
    {
      name: 'a forward step the browser animated shows the page without motion',
      events: [forward(true), built(), forward(false)],
      state: { name: 'open', key: 'ablood', build: 1 },
      effects: [[{ type: 'build', key: 'ablood', build: 1 }], shows(false), []],
    },
    {
      name: 'a swipe holds the pop at the finger, and letting go short springs back',
      events: [tap('ablood'), built(), swipe(0.2), swipe(0.4), release(false), release(false)],
      state: { name: 'open', key: 'ablood', build: 1 },
      effects: [
        opens('ablood'),
        shows(true),
        [{ type: 'hold', progress: 0.2 }],
        [{ type: 'hold', progress: 0.4 }],
        [{ type: 'springBack' }],
        [],
      ],
    },
    {
      name: 'a swipe let go past pops through history back, and the page goes on from the finger',
      events: [tap('ablood'), built(), swipe(0.7), release(true), back],
      state: home(1),
      effects: [
        opens('ablood'),
        shows(true),
        [{ type: 'hold', progress: 0.7 }],
        [{ type: 'back' }],
        closes('ablood', { animate: true }),
      ],
    },
    {
      name: 'a swipe or its release with no page open does nothing',
      events: [swipe(0.5), release(true), tap('ablood'), swipe(0.5), release(true), built()],
      state: { name: 'open', key: 'ablood', build: 1 },
      effects: [[], [], opens('ablood'), [], [], shows(true)],
    },
    {
      name: 'a system back during a held swipe closes the page from where the finger holds it',
      events: [tap('ablood'), built(), swipe(0.3), backAnimated],
      state: home(1),
      effects: [
        opens('ablood'),
        shows(true),
        [{ type: 'hold', progress: 0.3 }],
        closes('ablood', { animate: false }),
      ],
    },
    {
      name: 'a load that settles after its page was popped is stale, though the same page opens again',
      events: [tap('ablood'), back, tap('ablood'), built(1), failed(1), built(2)],
      state: { name: 'open', key: 'ablood', build: 2 },
      effects: [opens('ablood'), closes('ablood'), opens('ablood', 2), [], [], shows(true, 2)],
    },
    {
      name: 'a stale failure gives no entry back, and the page opening meanwhile still opens',
      events: [tap('bblood'), back, tap('0blood'), failed(1), built(2), back],
      state: home(2),
      effects: [
        opens('bblood'),
        closes('bblood'),
        opens('0blood', 2),
        [],
        shows(true, 2),
        closes('0blood', { animate: true }),
      ],
    },
  ];

  // Each case is a test of its own, so one that fails is reported by name and the rest still run.
  for (const c of CASES) {
    test(c.name, () => assert.deepEqual(run(c.events), { state: c.state, effects: c.effects }));
  }

  test('a start, a forward step or a stray event while a page is held or opening changes nothing', () => {
    // These states are written out rather than reached through events, so each pair below tests a
    // single step.
    const held: State = { name: 'held', key: 'ablood', build: 1 };
    const opening: State = { name: 'opening', key: 'ablood', animate: true, build: 1 };
    for (const [from, event] of [
      [held, start('ablood')],
      [held, tap('bblood')],
      [held, built()],
      [held, failed()],
      [held, refused],
      [held, forward(false)],
      [opening, start('ablood')],
      [opening, swipe(0.5)],
      [opening, release(true)],
      [opening, forward(false)],
      [{ name: 'open', key: 'ablood', build: 1 } as State, start('ablood')],
      [{ name: 'settling', parked: null, build: 1 } as State, start('ablood')],
      [{ name: 'settling', parked: null, build: 1 } as State, swipe(0.5)],
    ] as const) {
      // Both halves matter: the state must equal the one it came from, and no effect may be asked
      // for.
      assert.deepEqual(step(from, event), { state: from, effects: [] }, `${from.name} + ${event.type}`);
    }
  });
});

describe("the stack's diagram", () => {
  // Settling appears with and without a parked tap because the landing back leads to different
  // states: home when nothing is parked, opening when a tap is.
  const SAMPLE_STATES: State[] = [
    HOME,
    { name: 'settling', parked: null, build: 1 },
    { name: 'settling', parked: 'bblood', build: 1 },
    { name: 'opening', key: 'ablood', animate: true, build: 1 },
    { name: 'opening', key: 'ablood', animate: false, build: 1 },
    { name: 'open', key: 'ablood', build: 1 },
    { name: 'held', key: 'ablood', build: 1 },
  ];
  const SAMPLE_EVENTS: StackEvent[] = [
    start(null),
    start('ablood'),
    tap('0blood'),
    back,
    backAnimated,
    forward(false),
    forward(true),
    built(),
    failed(),
    refused,
    // Another build's, which no state takes for its own.
    built(2),
    failed(2),
    swipe(0.4),
    release(true),
    release(false),
  ];

  /** An event as the diagram words it. */
  function label(state: State, event: StackEvent): string {
    switch (event.type) {
      case 'start':
        return event.entry === null ? 'start' : "start on a page's entry";
      // While settling, a popstate is worded as the awaited step landing, whichever entry it
      // names. Elsewhere the entry decides between back and forward, and whether the browser
      // animated it is left out, as it does not change the wording.
      case 'popstate':
        if (state.name === 'settling') return 'back lands';
        return event.entry === null ? 'back' : 'forward';
      case 'release':
        return event.pop ? 'let go past' : 'let go';
      default:
        return event.type;
    }
  }

  test('shows every transition the stack makes, and no other', () => {
    // A set, because several samples can word the same transition: from open, back and
    // backAnimated both give "open back home".
    const made = new Set<string>();
    for (const from of SAMPLE_STATES) {
      for (const event of SAMPLE_EVENTS) {
        const { state, effects } = step(from, event);
        // Either sign is enough. A further swipe on a held page keeps the state but asks for a
        // hold, while a tap parked during settling changes the state and asks for nothing. The
        // text comparison depends on key order, so the samples must list their keys in the order
        // step does.
        const changed = effects.length > 0 || JSON.stringify(state) !== JSON.stringify(from);
        if (changed) made.add(`${from.name} ${label(from, event)} ${state.name}`);
      }
    }
    // The diagram is a comment, so it has to be read from the source text; importing the module
    // would not give it.
    const source = readFileSync(new URL('../../src/rules/stack.ts', import.meta.url), 'utf8');
    // Reads one transition from each comment line that holds a state, an event and an arrow to the
    // next state. A line such as "* home ─ tap ──▶ opening" becomes "home tap opening", the same
    // wording as above. The state must be repeated on each line, since a line without it does not
    // match.
    const drawn = new Set(
      [...source.matchAll(/^ \* (\w+) +─ (.+?) ─+▶ (\w+)/gm)].map(
        ([, from, event, to]) => `${from} ${event} ${to}`,
      ),
    );
    // If the diagram moved or were drawn with other characters, nothing would match; this says so
    // before the full comparison does.
    assert.ok(drawn.size > 10, 'the diagram is where it was');
    // Sorted, since the two sets are filled in different orders. A transition missing from the
    // diagram fails here, and so does a drawn one that no sample produces, so a new state or event
    // needs a sample as well as a line in the diagram.
    assert.deepEqual([...made].sort(), [...drawn].sort());
  });
});
