/*
 * Checks the animation plans for opening and closing a page, and the rate at which a transition
 * goes on once a finger lets go. The expected plans are built from the motions' own keyframes and
 * options, so retuning a duration or an easing there needs no change here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FADE, IOS_SLIDE, MATERIAL, QUICKEST, finishingRate, plan } from '../../src/rules/motion.ts';

test('a push runs each motion forwards, home too where it moves, and nothing of it stays once it has run', () => {
  const { options } = IOS_SLIDE;
  // The comparison is strict about keys: home's timing must have no fill at all, not even an
  // undefined one.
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
  // Run in reverse, the motion ends on its first keyframe, and the forwards fill holds the page
  // there; without it the page would show again between the end and its removal.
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

test("a transition a finger lets go of goes on at the finger's pace, never slower than its own, up to a limit", () => {
  const duration = 400;
  // Speeds are in motions per millisecond, so 1 / 400 is this motion's own pace. At 2 / 400 the
  // rate is 2; at 2 / QUICKEST it would be 800 / QUICKEST, but is held to 400 / QUICKEST.
  const CASES = [
    { name: 'a finger at rest', speed: 0, rate: 1 },
    { name: 'a finger slower than the motion', speed: 0.5 / duration, rate: 1 },
    { name: "a finger at twice the motion's pace", speed: 2 / duration, rate: 2 },
    { name: 'a finger at the limit', speed: 1 / QUICKEST, rate: duration / QUICKEST },
    { name: 'a finger past it', speed: 2 / QUICKEST, rate: duration / QUICKEST },
  ];
  assert.deepEqual(
    CASES.map((c) => [c.name, finishingRate(duration, c.speed)]),
    CASES.map((c) => [c.name, c.rate]),
  );
  // A motion shorter than the limit keeps its own pace.
  assert.equal(finishingRate(QUICKEST / 2, 1), 1);
});
