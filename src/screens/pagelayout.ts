import { bloodType, nameOf, type PageKey } from '../bloodtypes.ts';
import { askAgainIfBroken, leaveEmptyIfBroken } from '../brokenpicture.ts';
import { readingPlace, type ReadingPlace } from '../readingplace.ts';
import styles from './pagelayout.css?inline';

/** A page's own words: the body and its bold closing line. */
interface PageText {
  /** Lines separated by hard breaks, ending with exactly one, so the closing line starts its own. */
  readonly body: string;
  readonly closing: string;
}

/**
 * A page's words as its text file holds them: the body's lines, then the closing line last. The
 * body keeps the hard break that ends its last line.
 */
function pageText(words: string): PageText {
  const lines = words.replace(/\n$/, '');
  const closing = lines.lastIndexOf('\n') + 1;
  return { body: lines.slice(0, closing), closing: lines.slice(closing) };
}

const STYLES = new CSSStyleSheet();
STYLES.replaceSync(styles);

/**
 * Builds a page's markup: its header picture, named by its type for assistive technology, then its
 * text.
 */
function layout(type: string, { body, closing }: PageText): HTMLTemplateElement {
  const template = document.createElement('template');
  // Made in the template's own document, where nothing loads until a clone joins the page.
  const doc = template.content.ownerDocument;
  const el = (tag: string, className: string, ...children: (Node | string)[]) => {
    const e = doc.createElement(tag);
    e.className = className;
    e.append(...children);
    return e;
  };
  // No address until its page is wanted (`fetchPicture`): pages made ahead, laid out unseen in the
  // document, fetch nothing that a page being opened on a slow network would wait behind.
  const picture = doc.createElement('img');
  // The page fades in from nothing, so its picture may join it a frame or two later, unseen, rather
  // than hold back the frame that shows the page while it decodes.
  picture.decoding = 'async';
  picture.alt = '';
  picture.draggable = false;
  const heading = el('h1', 'header', el('div', 'card', el('div', 'clip', picture)));
  heading.ariaLabel = nameOf(type);
  template.content.append(
    el('div', 'content', heading, el('p', 'text', body, el('span', 'closing', closing))),
  );
  return template;
}

/**
 * Each page class's markup, built once, when its unit loads, so that opening a page only clones it,
 * and its header picture's address.
 */
const MARKUP = new WeakMap<typeof BloodPage, { template: HTMLTemplateElement; header: string }>();

/**
 * The layout every blood-type page shares. Each page has its own copy of the markup, and is its own
 * scroller.
 */
export abstract class BloodPage extends HTMLElement {
  /**
   * Makes a page class the element of its type: its picture and name from the table, its words its
   * own, as its text file holds them.
   */
  protected static define(key: PageKey, words: string): void {
    const { type, header, tag } = bloodType(key);
    MARKUP.set(this, { template: layout(type, pageText(words)), header });
    customElements.define(tag, this as unknown as CustomElementConstructor);
  }

  readonly #place: ReadingPlace;
  readonly #picture: HTMLImageElement;
  readonly #header: string;

  constructor() {
    super();
    const markup = MARKUP.get(new.target);
    if (!markup) throw new Error('a page without its layout');
    const root = this.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [STYLES];
    root.append(document.importNode(markup.template.content, true));
    const text = root.querySelector('.text');
    const picture = root.querySelector('img');
    if (!text || !picture) throw new Error('a page without its layout');
    this.#place = readingPlace(this, text);
    this.#picture = picture;
    this.#header = markup.header;
    // The header is a picture as home's are: no image menu, and an empty card if it fails.
    picture.addEventListener('contextmenu', (event) => event.preventDefault());
    // The rest of a double click that opened this page selects nothing on it; the page's own double
    // clicks select as usual.
    let pressed = false;
    this.addEventListener('mousedown', (event) => {
      if (event.detail === 1) pressed = true;
      else if (!pressed) event.preventDefault();
    });
    // The page is the screen's one stop for Tab, home beneath it out of reach: Tab stays on it.
    // Moved on, focus would rest on nothing, where the keys no longer scroll the page.
    this.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') event.preventDefault();
    });
  }

  /**
   * Starts fetching the header picture, which the page is likely soon to show; or, if an earlier
   * press or showing failed to fetch it, asks for it again; or, if a press's fetch is still on its
   * way, asks once more should that fail, since it may have failed on a network now back.
   */
  fetchPicture(): void {
    const picture = this.#picture;
    if (!picture.hasAttribute('src')) {
      picture.src = this.#header;
      return leaveEmptyIfBroken(picture);
    }
    if (picture.complete) return askAgainIfBroken(picture);
    picture.addEventListener('error', () => askAgainIfBroken(picture), { once: true });
  }

  /** Back at its top, as a new page is, with nothing kept of where its last reader was. */
  toTop(): void {
    this.#place.toTop();
  }

  connectedCallback(): void {
    // The page is its own scroller: focusable, so the keyboard can scroll it, and the one main
    // landmark, with no name of its own: its heading, read first, says which page, and a name
    // would be read twice.
    this.tabIndex = 0;
    this.setAttribute('role', 'main');
  }

  disconnectedCallback(): void {
    this.#place.stop();
  }
}
