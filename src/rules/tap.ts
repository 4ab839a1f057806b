import type { PageKey } from '../bloodtypes.ts';

/** How far a finger may travel and still tap, in CSS pixels. */
export const TOUCH_SLOP = 18;

export type PointerKind = 'touch' | 'mouse' | 'pen';

/** What reaches home, as the recogniser needs it; `on` is the button's page, if over a button. */
export type TapInput =
  | {
      readonly type: 'down';
      readonly id: number;
      readonly pointer: PointerKind;
      readonly primary: boolean;
      /** Which button of a mouse or pen: 0 is the main one; a finger's is 0 too. */
      readonly button: number;
      readonly x: number;
      readonly y: number;
      readonly on: PageKey | null;
    }
  | { readonly type: 'move'; readonly id: number; readonly x: number; readonly y: number }
  | { readonly type: 'up'; readonly id: number; readonly x: number; readonly y: number }
  /** The browser took the pointer: a touch it scrolls or zooms with, say. */
  | { readonly type: 'cancel'; readonly id: number }
  /** A mouse or pen over a button, or over none, as it comes or goes. */
  | { readonly type: 'hover'; readonly pointer: PointerKind; readonly on: PageKey | null }
  /** A click carries no pointer ('') from the keyboard or a screen reader. */
  | { readonly type: 'click'; readonly pointer: PointerKind | ''; readonly on: PageKey | null }
  | { readonly type: 'touchend'; readonly on: PageKey | null; readonly cancelable: boolean }
  | { readonly type: 'key' }
  /** A page now covers home. */
  | { readonly type: 'covered' };

/** A press shown on a button, from where its pointer went down. */
export interface Press {
  readonly id: number;
  readonly pointer: PointerKind;
  readonly key: PageKey;
  readonly x: number;
  readonly y: number;
}

export interface TapState {
  readonly press: Press | null;
  /** The button under a mouse or pen, which shows its hover layer. */
  readonly hover: PageKey | null;
  /** Whether the keyboard was used last: focus given back after it shows its ring. */
  readonly keyboard: boolean;
}

export type PressChange =
  | { readonly phase: 'down'; readonly key: PageKey; readonly x: number; readonly y: number }
  | { readonly phase: 'chosen' | 'cancelled'; readonly key: PageKey };

export interface TapOutput {
  readonly state: TapState;
  readonly press?: PressChange;
  readonly hover?: PageKey | null;
  readonly choose?: PageKey;
  /** The browser's default is to be stopped: a finger's lift makes no click of its own. */
  readonly preventDefault?: true;
}

export const IDLE: TapState = { press: null, hover: null, keyboard: false };

function end(state: TapState, phase: 'chosen' | 'cancelled', extra: Partial<TapOutput> = {}): TapOutput {
  const { press } = state;
  if (!press) return { state, ...extra };
  return { ...extra, state: { ...state, press: null }, press: { phase, key: press.key } };
}

const within = (press: Press, x: number, y: number) => Math.hypot(x - press.x, y - press.y) < TOUCH_SLOP;

/**
 * Tells taps on home's buttons from everything else. A finger chooses as it lifts, if it has not
 * moved beyond the slop: the first finger of a touch, however many follow it. A mouse, a pen and
 * the keyboard's Enter and Space, and a screen reader, choose by their click. The first pointer's
 * press is shown from the moment it lands, since home never scrolls and has nothing to wait for.
 */
export function recogniseTap(state: TapState, input: TapInput): TapOutput {
  switch (input.type) {
    case 'down': {
      const next = state.keyboard ? { ...state, keyboard: false } : state;
      if (next.press || !input.primary || input.button !== 0 || input.on === null) return { state: next };
      const { id, pointer, on: key, x, y } = input;
      return { state: { ...next, press: { id, pointer, key, x, y } }, press: { phase: 'down', key, x, y } };
    }
    case 'move': {
      const { press } = state;
      if (press?.id !== input.id || press.pointer !== 'touch' || within(press, input.x, input.y)) {
        return { state };
      }
      return end(state, 'cancelled');
    }
    case 'up': {
      const { press } = state;
      if (press?.id !== input.id) return { state };
      // A mouse or pen chooses by the click that follows; a finger has chosen by lifting.
      if (press.pointer !== 'touch') return end(state, 'chosen');
      if (!within(press, input.x, input.y)) return end(state, 'cancelled');
      return end(state, 'chosen', { choose: press.key });
    }
    case 'cancel':
      return state.press?.id === input.id ? end(state, 'cancelled') : { state };
    case 'hover': {
      if (input.pointer === 'touch' || input.on === state.hover) return { state };
      const left = { ...state, hover: input.on };
      if (state.press?.key === input.on) return { state: left, hover: input.on };
      // A mouse that leaves the button it pressed takes its press away with it.
      return end(left, 'cancelled', { hover: input.on });
    }
    case 'click':
      // A finger chose as it lifted: a click made of the same touch is not a second choice.
      return input.pointer === 'touch' || input.on === null ? { state } : { state, choose: input.on };
    case 'touchend':
      return input.cancelable && input.on !== null ? { state, preventDefault: true } : { state };
    case 'key':
      return state.keyboard ? { state } : { state: { ...state, keyboard: true } };
    case 'covered': {
      const unhovered = { ...state, hover: null };
      const ended = end(unhovered, 'cancelled');
      return state.hover === null ? ended : { ...ended, hover: null };
    }
  }
}
