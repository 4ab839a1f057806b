/**
 * Where a reader is: the character that starts the line at the top of the page, or, above the text,
 * how far the page is scrolled, which a resize does not change there.
 */
type Place = { readonly char: number } | { readonly scrolled: number };

/** The first index in [0, count) for which `below` holds, or count; `below` must hold from some index on. */
export function firstWhere(count: number, below: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (below(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * Keeps the reader's place in a scroller across resizes, a phone's rotation above all. The text is
 * one paragraph, so the browser's own scroll anchoring has nothing finer to hold on to than all of
 * it. The place is read from the scroll a person makes and set again when the width reflows the
 * text; a place set again is not read back, so repeated rotations do not drift.
 */
export class ReadingPlace {
  readonly #scroller: HTMLElement;
  readonly #text: Element;
  /** The text's nodes, read when first needed rather than on the way to showing the page. */
  #nodes: Text[] | undefined;
  readonly #resizes = new ResizeObserver(() => this.#follow());
  #place: Place = { scrolled: 0 };
  #width: number | undefined;
  /** Where the scroller stood when the place was last read or set. */
  #top = 0;

  constructor(scroller: HTMLElement, text: Element) {
    this.#scroller = scroller;
    this.#text = text;
    scroller.addEventListener('scroll', () => this.#follow(), { passive: true });
  }

  /** Starts following, once the scroller is in the document; its first size is read after layout. */
  start(): void {
    this.#resizes.observe(this.#scroller);
  }

  stop(): void {
    this.#resizes.disconnect();
    this.#width = undefined;
  }

  #follow(): void {
    const width = this.#scroller.clientWidth;
    if (this.#width === undefined) this.#width = width;
    if (width !== this.#width) {
      this.#width = width;
      this.#scroller.scrollTop = this.#offsetOf(this.#place);
    } else if (this.#scroller.scrollTop !== this.#top) {
      this.#place = this.#read();
    }
    this.#top = this.#scroller.scrollTop;
  }

  get #texts(): Text[] {
    if (!this.#nodes) {
      this.#nodes = [];
      const walker = document.createTreeWalker(this.#text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) this.#nodes.push(node as Text);
    }
    return this.#nodes;
  }

  get #length(): number {
    return this.#texts.reduce((sum, node) => sum + node.length, 0);
  }

  /** A character's box, from the top of the scrolled content; past the end is below it all. */
  #box(index: number): { top: number; bottom: number } {
    let offset = index;
    for (const node of this.#texts) {
      if (offset < node.length) {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const box = range.getBoundingClientRect();
        const origin = this.#scroller.getBoundingClientRect().top - this.#scroller.scrollTop;
        return { top: box.top - origin, bottom: box.bottom - origin };
      }
      offset -= node.length;
    }
    return { top: Infinity, bottom: Infinity };
  }

  #read(): Place {
    const scrolled = this.#scroller.scrollTop;
    const length = this.#length;
    if (!length || scrolled <= this.#box(0).top) return { scrolled };
    // The first character not wholly scrolled away starts the line at the top.
    const char = firstWhere(length, (i) => this.#box(i).bottom > scrolled);
    return char < length ? { char } : { scrolled };
  }

  #offsetOf(place: Place): number {
    return 'char' in place ? this.#box(place.char).top : place.scrolled;
  }
}
