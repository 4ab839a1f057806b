import type { PageKey } from './bloodtypes.ts';
import { keyOf as buttonKey, type HomeButtons } from './homebuttons.ts';
import { PressFeedback } from './press.ts';
import { IDLE, recogniseTap, type PointerKind, type TapInput, type TapState } from './rules/tap.ts';

const kind = (event: PointerEvent): PointerKind =>
  event.pointerType === 'mouse' || event.pointerType === 'pen' ? event.pointerType : 'touch';

/** Home's taps, as the app sees them. */
export interface Taps {
  /** Whether the keyboard was used last, so that focus given back shows its ring. */
  readonly keyboard: boolean;
  /** A page now covers home: no press stays on screen beneath it. */
  covered(): void;
}

/**
 * Feeds what reaches home to the tap recogniser, draws the press it reports, and tells `pressed` of
 * each button a press begins on, and `chosen` of each button chosen, whose page is to open.
 */
export function listenForTaps(
  home: HTMLElement,
  buttons: HomeButtons,
  pressed: (key: PageKey) => void,
  chosen: (key: PageKey) => void,
): Taps {
  const keyOf = (target: EventTarget | null) => buttonKey(buttons, target);
  const feedback = new PressFeedback(buttons);
  let state: TapState = IDLE;
  const feed = (input: TapInput, event?: Event) => {
    const out = recogniseTap(state, input);
    state = out.state;
    if (out.preventDefault) event?.preventDefault();
    if (out.hover !== undefined) feedback.hover(out.hover);
    if (out.press) feedback.show(out.press);
    if (out.press?.phase === 'down') pressed(out.press.key);
    if (out.choose) chosen(out.choose);
  };

  addEventListener('keydown', () => feed({ type: 'key' }), { capture: true });
  // Anywhere, so that a pointer used on a page also ends the keyboard's turn.
  addEventListener(
    'pointerdown',
    (event) =>
      feed({
        type: 'down',
        id: event.pointerId,
        pointer: kind(event),
        primary: event.isPrimary,
        button: event.button,
        x: event.clientX,
        y: event.clientY,
        on: keyOf(event.target),
      }),
    { capture: true },
  );
  const at = (type: 'move' | 'up') => (event: PointerEvent) =>
    feed({ type, id: event.pointerId, x: event.clientX, y: event.clientY });
  home.addEventListener('pointermove', at('move'));
  home.addEventListener('pointerup', at('up'));
  home.addEventListener('pointercancel', (event) => feed({ type: 'cancel', id: event.pointerId }));
  home.addEventListener('pointerover', (event) =>
    feed({ type: 'hover', pointer: kind(event), on: keyOf(event.target) }),
  );
  home.addEventListener('pointerleave', (event) => feed({ type: 'hover', pointer: kind(event), on: null }));
  // A click with no pointer came from the keyboard; an engine whose clicks are mouse events says
  // nothing of their pointer at all.
  home.addEventListener('click', (event) => {
    const pointer = event.pointerType;
    feed({
      type: 'click',
      pointer: pointer === 'mouse' || pointer === 'pen' || pointer === 'touch' ? pointer : '',
      on: keyOf(event.target),
    });
  });
  // A finger has chosen by its lift, so the click and mouse events a browser makes of its tap would
  // only be handled again, in the frame that must show the page.
  home.addEventListener('touchend', (event) =>
    feed({ type: 'touchend', on: keyOf(event.target), cancelable: event.cancelable }, event),
  );
  // A button, not a picture: no image menu, drag or callout.
  home.addEventListener('contextmenu', (event) => keyOf(event.target) && event.preventDefault());
  home.addEventListener('dragstart', (event) => event.preventDefault());

  return {
    get keyboard() {
      return state.keyboard;
    },
    covered: () => feed({ type: 'covered' }),
  };
}
