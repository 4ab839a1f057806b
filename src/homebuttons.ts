import { isPageKey, type PageKey } from './bloodtypes.ts';

/**
 * Home's buttons by the page each opens, found once: home's markup never changes, so a page is
 * turned into its button here, and nowhere by selector again.
 */
export type HomeButtons = ReadonlyMap<PageKey, HTMLElement>;

export function homeButtons(home: HTMLElement): HomeButtons {
  const buttons = new Map<PageKey, HTMLElement>();
  for (const button of home.querySelectorAll<HTMLElement>('button[data-page]')) {
    const key = button.dataset.page;
    if (isPageKey(key)) buttons.set(key, button);
  }
  return buttons;
}

/** The page of the button an event's target is in, if any. */
export function keyOf(buttons: HomeButtons, target: EventTarget | null): PageKey | null {
  if (target instanceof Node) for (const [key, button] of buttons) if (button.contains(target)) return key;
  return null;
}
