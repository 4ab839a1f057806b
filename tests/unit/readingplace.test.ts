/*
 * Checks a binary search against known boundaries, including an empty range and a test that holds
 * nowhere.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { firstWhere } from '../../src/rules/readingplace.ts';

test('firstWhere finds where a monotonic test starts to hold, asking only inside the range', () => {
  for (const [count, from] of [
    [0, 0],
    [1, 0],
    [1, 1],
    [7, 0],
    [7, 3],
    [7, 6],
    [7, 7],
    [8, 5],
  ] as const) {
    const asked: number[] = [];
    const found = firstWhere(count, (i) => (asked.push(i), i >= from));
    assert.equal(found, from, `${count} from ${from}`);
    assert.ok(asked.every((i) => i >= 0 && i < count));
    // Seven items allow three questions, eight allow four, and none allows none.
    assert.ok(asked.length <= Math.ceil(Math.log2(count + 1)));
  }
});
