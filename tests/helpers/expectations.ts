// What a person sees, stated once, so that every engine is held to the same rules.
import { LANDSCAPE, PHONE, WIDE } from './app.ts';

/** Home's layout in each window the tests use, from the top of the card down. */
export const HOME_LAYOUT = [
  // The card spans the box's height less its 4px margin and is as wide as a 700px picture plus
  // the button's 12px side padding, narrowed to the screen.
  {
    name: 'phone',
    device: PHONE,
    card: { x: 4, y: 4, width: 404, height: 907 },
    picture: { x: 16, width: 380 },
  },
  {
    name: 'wide window',
    device: WIDE,
    card: { x: 278, y: 4, width: 724, height: 892 },
    picture: { x: 290, width: 700 },
  },
  {
    name: 'landscape phone',
    device: LANDSCAPE,
    card: { x: 95.5, y: 4, width: 724, height: 404 },
    picture: { x: 107.5, width: 700 },
  },
] as const;

/** Each type's pictures, as the app's assets give them: its home button's, and its page's header. */
export const PICTURES: Record<string, { readonly button: string; readonly header: string }> = {
  A: { button: 'images/A.jpg', header: 'images/aphoto.jpg' },
  B: { button: 'images/b+.jpg', header: 'images/bblood.jpg' },
  AB: { button: 'images/ab+.jpg', header: 'images/abblood.jpg' },
  O: { button: 'images/o+.jpg', header: 'images/oblood.jpg' },
};

/**
 * What each page reads as, by its type's letters. `words` is the SHA-256 (to 64 bits) of its body
 * and closing line as shown: any word changed, dropped or added changes it.
 */
export const PAGES = [
  {
    type: 'A',
    words: '439e0679d1bf99c3',
    paragraphs: [9],
    length: 2192,
    quotes: [[0, 'People with blood type A are clever, passionate, sensitive, and cooperative.']],
    opening: 'Famous people with type A are',
    closes:
      'Considering they’re all important leaders, this might be perceived as a self-fulfilling prophecy.',
  },
  {
    type: 'B',
    words: 'ecb39b559df155a0',
    paragraphs: [2, 4],
    length: 1523,
    quotes: [
      [0, 'People with this blood type are famous for their creativity.'],
      [3, 'Type B people can be thoughtful and empathetic.'],
    ],
    opening: 'Famous people with type B are',
    closes:
      'People with blood type B are more compatible with fellow Bs, but they can also relate well with ABs.',
  },
  {
    type: 'AB',
    words: 'e6c74026802ba022',
    paragraphs: [2, 3],
    length: 1198,
    quotes: [[0, 'Blood type AB is a mix of A and B personality types.']],
    opening: 'Famous people with AB are',
    closes: null,
  },
  {
    type: 'O',
    words: '135e17e98db77fc1',
    paragraphs: [2, 3, 1],
    length: 1205,
    quotes: [[0, 'People with O are outgoing, go-getters, and daring.']],
    opening: 'Famous people with O are such as',
    closes: null,
  },
] as const;
