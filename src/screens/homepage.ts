import { BLOOD_TYPES, nameOf } from '../bloodtypes.ts';

/** The table's values are the app's own, but markup is still built from them safely. */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Builds the home screen. It holds nothing and never changes, so its one build is done at build
 * time, into index.html: the home is on screen before any script has run. The buttons carry the
 * page they open, and the shell's navigation stack handles their taps.
 */
export class _HomePageState {
  build(): string {
    // The picture comes first, so that the press feedback and the focus ring are drawn over it.
    const buttons = BLOOD_TYPES.map(
      (t) =>
        `<button class="home-button" type="button" data-page="${escape(t.key)}" aria-label="${escape(nameOf(t.type))}">` +
        `<img src="${escape(t.button)}" width="700" height="180" alt="" draggable="false" fetchpriority="high" decoding="async">` +
        '<span class="ripple-clip"><span class="ripple"></span></span>' +
        '</button>',
    );
    // The buttons are the way to every page: a navigation landmark.
    const column = `<nav class="home-column" aria-label="Blood types">${buttons.join('')}</nav>`;
    return `<div class="home-box"><div class="home-card">${column}</div></div>`;
  }
}

/** The home screen: the bottom of the navigation stack for the whole run. */
export class HomePage {
  static readonly tag = 'home-page';
  createState(): _HomePageState {
    return new _HomePageState();
  }
}
