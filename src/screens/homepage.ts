import { html, type TemplateResult } from 'lit';
import { BLOOD_TYPES } from '../bloodtypes.ts';

/**
 * Builds the home screen. It holds nothing and never changes, so its one build is done at build
 * time, into index.html: the home is on screen before any script has run. The buttons carry the
 * page they open, and the shell's navigation stack handles their taps.
 */
export class _HomePageState {
  build(): TemplateResult {
    // The picture comes first, so that the press feedback and the focus ring are drawn over it.
    return html`<div class="home-box">
      <div class="home-card">
        <div class="home-column">
          ${BLOOD_TYPES.map(
            (t) =>
              html`<button
                class="home-button"
                type="button"
                data-page=${t.key}
                aria-label="Blood type ${t.type}"
              >
                <img src=${t.button} width="700" height="180" alt="" fetchpriority="high" decoding="async" />
                <md-ripple></md-ripple><md-focus-ring inward></md-focus-ring>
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
