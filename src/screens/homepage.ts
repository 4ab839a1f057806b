import { html, type TemplateResult } from 'lit';

/** One picture button: what it shows, which type it names and which page unit it opens. */
interface HomeButton {
  readonly picture: string;
  readonly type: string;
  readonly page: string;
}

const BUTTONS: readonly HomeButton[] = [
  { picture: 'images/A.jpg', type: 'A', page: 'ablood' },
  { picture: 'images/b+.jpg', type: 'B', page: 'bblood' },
  { picture: 'images/ab+.jpg', type: 'AB', page: 'abblood' },
  { picture: 'images/o+.jpg', type: 'O', page: '0blood' },
];

/**
 * Builds the home screen. It holds nothing and never changes, so its one build is done at build
 * time, into index.html: the home is on screen before any script has run. The buttons carry the
 * page they open, and the shell's navigation stack handles their taps.
 */
export class _HomePageState {
  build(): TemplateResult {
    return html`<div class="home-box">
      <div class="home-card">
        <md-elevation></md-elevation>
        <div class="home-column">
          ${BUTTONS.map(
            (b) =>
              html`<button
                class="home-button"
                type="button"
                data-page=${b.page}
                aria-label="Blood type ${b.type}"
              >
                <md-ripple></md-ripple><md-focus-ring></md-focus-ring>
                <img src=${b.picture} width="700" height="180" alt="" fetchpriority="high" decoding="async" />
              </button>`,
          )}
        </div>
      </div>
    </div>`;
  }
}

/** The home screen: the bottom of the navigation stack for the whole run. */
export class HomePage {
  static readonly tag = 'home-page';
  createState(): _HomePageState {
    return new _HomePageState();
  }
}
