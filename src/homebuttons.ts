import { BLOOD_TYPES, type PageKey } from './bloodtypes.ts';

/**
 * Home's buttons by the page each opens, found once: home's markup never changes, so a page is
 * turned into its button here, and nowhere by selector again.
 */
export type HomeButtons = ReadonlyMap<PageKey, HTMLElement>;

export function homeButtons(home: HTMLElement): HomeButtons {
  const buttons = new Map<PageKey, HTMLElement>();
  for (const { key } of BLOOD_TYPES) {
    const button = home.querySelector<HTMLElement>(`button[data-page="${key}"]`);
    if (button) buttons.set(key, button);
  }
  return buttons;
}

/** The page of the button an event's target is in, if any. */
export function keyOf(buttons: HomeButtons, target: EventTarget | null): PageKey | null {
  if (target instanceof Node) for (const [key, button] of buttons) if (button.contains(target)) return key;
  return null;
}
