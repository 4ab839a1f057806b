import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { HOME, step, type Effect, type Event, type State } from '../../src/stack.ts';

/** Runs events from a state, and gives where they lead and every effect on the way. */
function run(events: readonly Event[], from: State = HOME) {
  const effects: Effect[][] = [];
  let state = from;
  for (const event of events) {
    const next = step(state, event);
    state = next.state;
    effects.push([...next.effects]);
  }
  return { state, effects };
}

const tap = (key: 'ablood' | 'bblood' | '0blood'): Event => ({ type: 'tap', key });
const back: Event = { type: 'popstate', entry: null, animated: false };
const backAnimated: Event = { type: 'popstate', entry: null, animated: true };
const forward = (animated: boolean): Event => ({ type: 'popstate', entry: 'ablood', animated });
const built: Event = { type: 'built' };
const failed: Event = { type: 'failed' };
const swipe = (progress: number): Event => ({ type: 'swipe', progress });
const release = (pop: boolean): Event => ({ type: 'release', pop });
const start = (entry: 'ablood' | null): Event => ({ type: 'start', entry });

describe('the navigation stack', () => {
  const CASES: { name: string; events: Event[]; state: State; effects: Effect[][] }[] = [
    {
      name: 'a tap opens its page with an entry of its own, and back closes it',
      events: [tap('ablood'), built, back],
      state: HOME,
      effects: [
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
        [{ type: 'show', animate: true }],
        [
          { type: 'restoreHome', key: 'ablood' },
          { type: 'leave', animate: true },
        ],
      ],
    },
    {
      name: 'taps while a page opens or is open open nothing more',
      events: [tap('ablood'), tap('bblood'), built, tap('0blood'), built, failed],
      state: { name: 'open', key: 'ablood' },
      effects: [
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
        [],
        [{ type: 'show', animate: true }],
        [],
        [],
        [],
      ],
    },
    {
      name: 'a back the browser animated takes the page off at once',
      events: [tap('bblood'), built, backAnimated],
      state: HOME,
      effects: [
        [
          { type: 'pushEntry', key: 'bblood' },
          { type: 'build', key: 'bblood' },
        ],
        [{ type: 'show', animate: true }],
        [
          { type: 'restoreHome', key: 'bblood' },
          { type: 'leave', animate: false },
        ],
      ],
    },
    {
      name: 'back while the page loads closes it before it shows, and its late load shows nothing',
      events: [tap('0blood'), back, built, failed],
      state: HOME,
      effects: [
        [
          { type: 'pushEntry', key: '0blood' },
          { type: 'build', key: '0blood' },
        ],
        [{ type: 'restoreHome', key: '0blood' }],
        [],
        [],
      ],
    },
    {
      name: 'a failed load gives its entry back, and a tap waits until that step lands',
      events: [tap('bblood'), failed, tap('ablood'), tap('0blood'), back],
      state: { name: 'opening', key: 'ablood', animate: true },
      effects: [
        [
          { type: 'pushEntry', key: 'bblood' },
          { type: 'build', key: 'bblood' },
        ],
        [{ type: 'back' }, { type: 'restoreHome', key: 'bblood' }],
        [],
        [],
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
      ],
    },
    {
      name: "a reload on a page's entry steps back onto home's, and parks the first tap meanwhile",
      events: [start('ablood'), tap('bblood'), tap('0blood'), back],
      state: { name: 'opening', key: 'bblood', animate: true },
      effects: [
        [{ type: 'back' }],
        [],
        [],
        [
          { type: 'pushEntry', key: 'bblood' },
          { type: 'build', key: 'bblood' },
        ],
      ],
    },
    {
      name: 'with nothing parked, the step back lands on home and does nothing',
      events: [start('ablood'), back, start(null)],
      state: HOME,
      effects: [[{ type: 'back' }], [], []],
    },
    {
      name: 'forward builds the page again on the entry it landed on, with no entry of its own',
      events: [forward(false), built],
      state: { name: 'open', key: 'ablood' },
      effects: [[{ type: 'build', key: 'ablood' }], [{ type: 'show', animate: true }]],
    },
    {
      name: 'a forward step the browser animated shows the page without motion',
      events: [forward(true), built, forward(false)],
      state: { name: 'open', key: 'ablood' },
      effects: [[{ type: 'build', key: 'ablood' }], [{ type: 'show', animate: false }], []],
    },
    {
      name: 'a swipe holds the pop at the finger, and letting go short springs back',
      events: [tap('ablood'), built, swipe(0.2), swipe(0.4), release(false), release(false)],
      state: { name: 'open', key: 'ablood' },
      effects: [
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
        [{ type: 'show', animate: true }],
        [{ type: 'hold', progress: 0.2 }],
        [{ type: 'hold', progress: 0.4 }],
        [{ type: 'springBack' }],
        [],
      ],
    },
    {
      name: 'a swipe let go past pops through history back, and the page goes on from the finger',
      events: [tap('ablood'), built, swipe(0.7), release(true), back],
      state: HOME,
      effects: [
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
        [{ type: 'show', animate: true }],
        [{ type: 'hold', progress: 0.7 }],
        [{ type: 'back' }],
        [
          { type: 'restoreHome', key: 'ablood' },
          { type: 'leave', animate: true },
        ],
      ],
    },
    {
      name: 'a swipe or its release with no page open does nothing',
      events: [swipe(0.5), release(true), tap('ablood'), swipe(0.5), release(true), built],
      state: { name: 'open', key: 'ablood' },
      effects: [
        [],
        [],
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
        [],
        [],
        [{ type: 'show', animate: true }],
      ],
    },
    {
      name: 'a system back during a held swipe closes the page from where the finger holds it',
      events: [tap('ablood'), built, swipe(0.3), backAnimated],
      state: HOME,
      effects: [
        [
          { type: 'pushEntry', key: 'ablood' },
          { type: 'build', key: 'ablood' },
        ],
        [{ type: 'show', animate: true }],
        [{ type: 'hold', progress: 0.3 }],
        [
          { type: 'restoreHome', key: 'ablood' },
          { type: 'leave', animate: false },
        ],
      ],
    },
  ];

  for (const c of CASES) {
    test(c.name, () => assert.deepEqual(run(c.events), { state: c.state, effects: c.effects }));
  }

  test('a start, a forward step or a stray event while a page is held or opening changes nothing', () => {
    const held: State = { name: 'held', key: 'ablood' };
    const opening: State = { name: 'opening', key: 'ablood', animate: true };
    for (const [from, event] of [
      [held, start('ablood')],
      [held, tap('bblood')],
      [held, built],
      [held, failed],
      [held, forward(false)],
      [opening, start('ablood')],
      [opening, swipe(0.5)],
      [opening, release(true)],
      [opening, forward(false)],
      [{ name: 'open', key: 'ablood' } as State, start('ablood')],
      [{ name: 'settling', parked: null } as State, start('ablood')],
      [{ name: 'settling', parked: null } as State, swipe(0.5)],
    ] as const) {
      assert.deepEqual(step(from, event), { state: from, effects: [] }, `${from.name} + ${event.type}`);
    }
  });
});

describe("the stack's diagram", () => {
  const SAMPLE_STATES: State[] = [
    HOME,
    { name: 'settling', parked: null },
    { name: 'settling', parked: 'bblood' },
    { name: 'opening', key: 'ablood', animate: true },
    { name: 'opening', key: 'ablood', animate: false },
    { name: 'open', key: 'ablood' },
    { name: 'held', key: 'ablood' },
  ];
  const SAMPLE_EVENTS: Event[] = [
    start(null),
    start('ablood'),
    tap('0blood'),
    back,
    backAnimated,
    forward(false),
    forward(true),
    built,
    failed,
    swipe(0.4),
    release(true),
    release(false),
  ];

  /** An event as the diagram words it. */
  function label(state: State, event: Event): string {
    switch (event.type) {
      case 'start':
        return event.entry === null ? 'start' : "start on a page's entry";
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
    const made = new Set<string>();
    for (const from of SAMPLE_STATES) {
      for (const event of SAMPLE_EVENTS) {
        const { state, effects } = step(from, event);
        const changed = effects.length > 0 || JSON.stringify(state) !== JSON.stringify(from);
        if (changed) made.add(`${from.name} ${label(from, event)} ${state.name}`);
      }
    }
    const source = readFileSync(new URL('../../src/stack.ts', import.meta.url), 'utf8');
    const drawn = new Set(
      [...source.matchAll(/^ \* (\w+) +─ (.+?) ─+▶ (\w+)/gm)].map(
        ([, from, event, to]) => `${from} ${event} ${to}`,
      ),
    );
    assert.ok(drawn.size > 10, 'the diagram is where it was');
    assert.deepEqual([...made].sort(), [...drawn].sort());
  });
});
