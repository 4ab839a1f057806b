import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clock, frameCallbacks, reset, trace } from '../helpers/window.ts';

const { afterNextFrame } = await import('../../src/afterframe.ts');

test('work asked for after the next frame runs once that frame is painted, each a task of its own, from one callback', async () => {
  await reset();
  // What each leaves for its promises runs before the next begins: a task of its own.
  afterNextFrame(() => {
    trace.push('first');
    void Promise.resolve().then(() => trace.push('first settled'));
  });
  afterNextFrame(() => trace.push('second'));
  requestAnimationFrame(() => trace.push('frame'));
  assert.equal(frameCallbacks(), 2);
  await clock.frame();
  assert.deepEqual(trace, ['frame', 'paint', 'first', 'first settled', 'second']);

  // Asked again, whether after that frame or by work of its own, it waits for a frame of its own.
  trace.length = 0;
  afterNextFrame(() => {
    trace.push('third');
    afterNextFrame(() => trace.push('fourth'));
  });
  await clock.frame();
  await clock.frame();
  assert.deepEqual(trace, ['paint', 'third', 'paint', 'fourth']);

  // Asked by one of them while others of its frame have still to run, it waits all the same.
  trace.length = 0;
  afterNextFrame(() => {
    trace.push('fifth');
    afterNextFrame(() => trace.push('seventh'));
  });
  afterNextFrame(() => trace.push('sixth'));
  await clock.frame();
  await clock.frame();
  assert.deepEqual(trace, ['paint', 'fifth', 'sixth', 'paint', 'seventh']);
});
