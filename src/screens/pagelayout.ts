import { LitElement, css, html } from 'lit';
import '@material/web/elevation/elevation.js';

/** What fills the shared page layout: a header picture, the body and its bold closing line. */
export interface PageContent {
  /** The blood type, which names the page for assistive technology. */
  readonly type: string;
  readonly header: string;
  /** Lines separated by hard breaks, ending with exactly one, so the closing line starts its own. */
  readonly body: string;
  readonly closing: string;
}

/** A picture that fails to load leaves its card bare rather than the browser's broken-image icon. */
function hideBroken(event: Event): void {
  (event.target as HTMLElement).classList.add('broken');
}

/** The layout every blood-type page shares. A page is its own scroller and starts at the top. */
export abstract class BloodPage extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: block;
      overflow-y: auto;
      overscroll-behavior: contain;
      background: var(--md-sys-color-surface);
      outline: none;
    }
    .content {
      margin-top: 28px;
    }
    .header {
      box-sizing: border-box;
      width: min(500px, 100%);
      height: 200px;
      margin: 0 auto;
      padding: 10px;
    }
    .card {
      position: relative;
      height: 100%;
      border-radius: var(--card-shape);
      background: var(--purple-accent);
      --md-elevation-level: 5;
    }
    .clip {
      height: 100%;
      overflow: hidden;
      border-radius: inherit;
    }
    .clip img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .clip img.broken {
      visibility: hidden;
    }
    .text {
      margin: 0;
      text-align: start;
      white-space: pre-wrap;
      overflow-wrap: break-word;
      font-size: 20px;
      color: var(--near-black);
    }
    .closing {
      font-weight: 700;
    }
  `;

  protected abstract readonly content: PageContent;

  override connectedCallback(): void {
    super.connectedCallback();
    // The page is its own scroller: focusable, so the keyboard can scroll it, and a named landmark.
    this.tabIndex = 0;
    this.setAttribute('role', 'main');
    this.setAttribute('aria-label', `Blood type ${this.content.type}`);
  }

  protected override render() {
    const { header, body, closing } = this.content;
    return html`<div class="content">
      <div class="header">
        <div class="card">
          <md-elevation></md-elevation>
          <div class="clip"><img src=${header} alt="" @error=${hideBroken} /></div>
        </div>
      </div>
      <p class="text">${body}<span class="closing">${closing}</span></p>
    </div>`;
  }
}
