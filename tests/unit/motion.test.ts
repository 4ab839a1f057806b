import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FADE, IOS_SLIDE, MATERIAL, plan } from '../../src/rules/motion.ts';

test('a push runs each motion forwards, home too where it moves, and nothing of it stays once it has run', () => {
  const { options } = IOS_SLIDE;
  assert.deepEqual(plan(IOS_SLIDE, 'in'), [
    { target: 'page', keyframes: IOS_SLIDE.page, timing: { ...options, direction: 'normal', fill: 'none' } },
    { target: 'home', keyframes: IOS_SLIDE.home, timing: { ...options, direction: 'normal' } },
  ]);
  assert.deepEqual(plan(MATERIAL, 'in'), [
    {
      target: 'page',
      keyframes: MATERIAL.page,
      timing: { ...MATERIAL.options, direction: 'normal', fill: 'none' },
    },
  ]);
});

test('a pop runs it backwards, and the leaving page stays gone until it is removed', () => {
  const { options } = IOS_SLIDE;
  assert.deepEqual(plan(IOS_SLIDE, 'out'), [
    {
      target: 'page',
      keyframes: IOS_SLIDE.page,
      timing: { ...options, direction: 'reverse', fill: 'forwards' },
    },
    { target: 'home', keyframes: IOS_SLIDE.home, timing: { ...options, direction: 'reverse' } },
  ]);
});

test("a finger's scrub is linear, at the motion's length", () => {
  const parts = plan(IOS_SLIDE, 'out', true);
  assert.deepEqual(
    parts.map((p) => [p.timing.easing, p.timing.duration]),
    [
      ['linear', IOS_SLIDE.options.duration],
      ['linear', IOS_SLIDE.options.duration],
    ],
  );
});

test('reduced motion fades the page alone: home does not move', () => {
  assert.deepEqual(
    plan(FADE, 'in').map((p) => p.target),
    ['page'],
  );
  assert.ok(FADE.page.every((k) => Object.keys(k).every((p) => p === 'opacity')));
});
