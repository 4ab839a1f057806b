import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { STALLED, expired, givingWay } from '../../scripts/connections.js';

describe('a connection that has not moved', () => {
  const CASES: [number, boolean][] = [
    [0, false],
    [999, false],
    [1000, false],
    [1001, true],
  ];
  for (const [still, gone] of CASES) {
    test(`for ${still} ms of a 1000 ms timeout is ${gone ? '' : 'not '}let go`, () =>
      assert.equal(expired({ idle: false, last: 5000 }, 5000 + still, 1000), gone));
  }
});

describe('which connection gives way at the cap', () => {
  const NOW = 100_000;
  // Each connection: whether it is idle, and how long ago it last moved; oldest first.
  const CASES: [string, [boolean, number][], number | undefined][] = [
    ['none open', [], undefined],
    [
      'the oldest idle one',
      [
        [false, 5000],
        [true, 0],
        [true, 9000],
      ],
      1,
    ],
    [
      'an idle one, however recently it moved',
      [
        [false, 0],
        [true, 0],
      ],
      1,
    ],
    [
      'else the one that has read nothing longest',
      [
        [false, 2000],
        [false, 9000],
        [false, 3000],
      ],
      1,
    ],
    [
      'one that has read nothing for as long as a stall',
      [
        [false, STALLED - 1],
        [false, STALLED],
      ],
      1,
    ],
    [
      'none while every client reads',
      [
        [false, 0],
        [false, STALLED - 1],
      ],
      undefined,
    ],
    [
      'of two equally still, the older',
      [
        [false, 5000],
        [false, 5000],
      ],
      0,
    ],
  ];
  for (const [what, standings, chosen] of CASES) {
    test(what, () => {
      const connections = standings.map(([idle, ago]) => ({ idle, last: NOW - ago }));
      const found = givingWay(connections, NOW);
      assert.equal(found === undefined ? undefined : connections.indexOf(found), chosen);
    });
  }
});
