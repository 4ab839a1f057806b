import { firstWhere } from './rules/readingplace.ts';

/**
 * Where a reader is: the character that starts the line at the top of the page, or, above the text,
 * how far the page is scrolled, which a resize does not change there.
 */
type Place = { readonly char: number } | { readonly scrolled: number };

/** What a page does with its reading place. */
export interface ReadingPlace {
  /** Puts the scroller back at its top, which is then the place kept, whatever was read before. */
  toTop(): void;
  /** As the page leaves the document. */
  stop(): void;
}

/**
 * Keeps the reader's place in a scroller across resizes, a phone's rotation above all. The text is
 * one paragraph, so the browser's own scroll anchoring has nothing finer to hold on to than all of
 * it. The place is read where a person's scroll ends and set again when the width reflows the
 * text; a place set again is not read back, so repeated rotations do not drift.
 */
export function readingPlace(scroller: HTMLElement, text: Element): ReadingPlace {
  let place: Place = { scrolled: 0 };
  let width: number | undefined;
  /** Where the scroller stood when the place was last read or set. */
  let top = 0;
  /** The text's nodes, read when first needed rather than on the way to showing the page. */
  let nodes: Text[] | undefined;

  const texts = (): Text[] => {
    if (!nodes) {
      nodes = [];
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    }
    return nodes;
  };

  /** Where the scrolled content starts, in the viewport. */
  const origin = (): number => scroller.getBoundingClientRect().top - scroller.scrollTop;

  /** A character's box, from the top of the scrolled content; past the end is below it all. */
  const box = (index: number, from: number): { top: number; bottom: number } => {
    let offset = index;
    for (const node of texts()) {
      if (offset < node.length) {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const { top, bottom } = range.getBoundingClientRect();
        return { top: top - from, bottom: bottom - from };
      }
      offset -= node.length;
    }
    return { top: Infinity, bottom: Infinity };
  };

  const read = (): Place => {
    const scrolled = scroller.scrollTop;
    const length = texts().reduce((sum, node) => sum + node.length, 0);
    const from = origin();
    if (!length || scrolled <= box(0, from).top) return { scrolled };
    // The first character not wholly scrolled away starts the line at the top.
    const char = firstWhere(length, (i) => box(i, from).bottom > scrolled);
    return char < length ? { char } : { scrolled };
  };

  const follow = (): void => {
    const now = scroller.clientWidth;
    width ??= now;
    if (now !== width) {
      width = now;
      scroller.scrollTop = 'char' in place ? box(place.char, origin()).top : place.scrolled;
    } else if (scroller.scrollTop !== top) {
      place = read();
    }
    top = scroller.scrollTop;
  };

  const resizes = new ResizeObserver(follow);
  // Read once a scroll has ended, not on each of its frames, where the browser says when that is.
  // Resizes are followed from the first scroll on: a page still at its top has no place to keep,
  // and the frames that show it measure nothing for it.
  const scrolls = 'onscrollend' in window ? 'scrollend' : 'scroll';
  scroller.addEventListener(scrolls, () => resizes.observe(scroller), { once: true });
  scroller.addEventListener(scrolls, follow);
  return {
    // Kept at once: a resize before this scroll has ended would otherwise set the old place again.
    toTop: () => {
      scroller.scrollTop = 0;
      place = { scrolled: 0 };
      top = 0;
    },
    stop: () => {
      resizes.disconnect();
      width = undefined;
    },
  };
}
