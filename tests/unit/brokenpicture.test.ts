import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asElement, dispatch, element } from '../helpers/window.ts';

const { askAgainIfBroken, leaveEmptyIfBroken } = await import('../../src/brokenpicture.ts');

describe('a broken picture', () => {
  // Where its load stands when the script runs, what comes of it later, and whether it is hidden.
  const CASES: {
    name: string;
    complete: boolean;
    naturalWidth: number;
    then?: ('load' | 'error')[];
    hidden: boolean;
  }[] = [
    { name: 'one already shown stays', complete: true, naturalWidth: 640, hidden: false },
    { name: 'one already broken is hidden', complete: true, naturalWidth: 0, hidden: true },
    {
      name: 'one still loading that loads stays',
      complete: false,
      naturalWidth: 0,
      then: ['load'],
      hidden: false,
    },
    {
      name: 'one still loading that fails is hidden',
      complete: false,
      naturalWidth: 0,
      then: ['error'],
      hidden: true,
    },
    {
      name: 'one that failed, asked for again, and loads shows',
      complete: false,
      naturalWidth: 0,
      then: ['error', 'load'],
      hidden: false,
    },
  ];
  for (const { name, complete, naturalWidth, then, hidden } of CASES) {
    test(name, () => {
      const img = Object.assign(element('img'), { complete, naturalWidth });
      leaveEmptyIfBroken(asElement<HTMLImageElement>(img));
      for (const event of then ?? []) {
        Object.assign(img, { complete: true, naturalWidth: event === 'load' ? 640 : 0 });
        dispatch(img, event, { bubbles: false });
      }
      assert.equal(img.style.visibility ?? '', hidden ? 'hidden' : '');
    });
  }
});

test('only a picture left empty is asked for again', () => {
  const asked: string[] = [];
  const picture = (visibility: string) =>
    Object.defineProperty(Object.assign(element('img'), { style: { visibility } }), 'src', {
      get: () => 'b.jpg',
      set: (src: string) => asked.push(`${visibility || 'shown'} ${src}`),
    });
  askAgainIfBroken(asElement<HTMLImageElement>(picture('')));
  askAgainIfBroken(asElement<HTMLImageElement>(picture('hidden')));
  assert.deepEqual(asked, ['hidden b.jpg']);
});
