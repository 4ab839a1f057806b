import { isPageKey, type PageKey } from './bloodtypes.ts';

/** How far a finger may travel and still tap, in CSS pixels. */
const TOUCH_SLOP = 18;

/** How the user last acted: a page closed after keyboard use gives focus back with its ring. */
let lastInput: 'keyboard' | 'pointer' = 'pointer';
export const usedKeyboardLast = (): boolean => lastInput === 'keyboard';

/** A home button chosen, and the page key it carries. */
export type Choice = { readonly key: PageKey; readonly button: HTMLElement };

function choiceAt(target: EventTarget | null): Choice | null {
  const button = target instanceof Element ? target.closest<HTMLElement>('button[data-page]') : null;
  const key = button?.dataset.page;
  return button && isPageKey(key) ? { key, button } : null;
}

/**
 * Recognises the taps on home's buttons and hands each to `choose`. A mouse, a pen and the
 * keyboard's Enter and Space choose by their click. A finger chooses as it lifts, however many
 * fingers are down: a browser makes no click of a tap with several, and the click of a tap with one
 * comes only after the lift, when the page already covers home.
 */
export function listenForTaps(home: HTMLElement, choose: (choice: Choice) => void): void {
  addEventListener('keydown', () => (lastInput = 'keyboard'), { capture: true });
  addEventListener('pointerdown', () => (lastInput = 'pointer'), { capture: true });

  home.addEventListener('click', (event) => {
    const choice = choiceAt(event.target);
    if (choice) choose(choice);
  });

  // The fingers of the touch under way, where each went down, and the first of them, whose press
  // the buttons show.
  const fingers = new Map<number, { x: number; y: number }>();
  let first: { id: number; on: EventTarget | null } | null = null;
  // The first finger's press ends as it lifts, or as a tap chooses: the click that would end it
  // never reaches a button that a page now covers, nor comes for a drag or several fingers.
  const release = () => {
    if (first) choiceAt(first.on)?.button.dispatchEvent(new PointerEvent('pointercancel', finger(first.id)));
  };
  const lift = (event: PointerEvent) => {
    if (event.pointerId === first?.id) release();
    fingers.delete(event.pointerId);
    if (fingers.size === 0) first = null;
  };
  home.addEventListener('pointerdown', (event) => {
    if (event.pointerType !== 'touch') return;
    fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!event.isPrimary) return;
    first = { id: event.pointerId, on: event.target };
    // Home never scrolls, so a touch need not wait to be told from a scroll: its press shows as
    // the finger lands, as a mouse's does, rather than in the frame that opens the page.
    const { clientX, clientY } = event;
    choiceAt(event.target)?.button.dispatchEvent(
      new PointerEvent('pointerdown', {
        ...finger(event.pointerId),
        pointerType: 'mouse',
        buttons: 1,
        clientX,
        clientY,
      }),
    );
  });
  home.addEventListener('pointercancel', lift);
  // A finger has chosen by its lift, so the click and mouse events a browser makes of its tap would
  // only be handled again, in the frame that must show the page: they are not made at all.
  home.addEventListener('touchend', (event) => {
    if (event.cancelable && choiceAt(event.target)) event.preventDefault();
  });
  home.addEventListener('pointerup', (event) => {
    const down = fingers.get(event.pointerId);
    lift(event);
    // A touch stays with the element it went down on, so the slop alone tells a tap.
    if (!down || Math.hypot(event.clientX - down.x, event.clientY - down.y) >= TOUCH_SLOP) return;
    const choice = choiceAt(event.target);
    if (!choice) return;
    release();
    choose(choice);
  });
}

function finger(pointerId: number): PointerEventInit {
  return { pointerId, pointerType: 'touch', isPrimary: true };
}
