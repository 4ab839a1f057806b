// @ts-check
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

/** A mid-range phone, as the tests, the benchmark and the screenshots see it. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/**
 * The same phone at the density of many of its kind, where drawing and text cost what they do on
 * one: the benchmark's phone.
 */
export const DENSE_PHONE = { ...PHONE, deviceScaleFactor: 2.625 };

/** Chromium as a quiet machine's browser: nothing of its own on the network, no first-run screens. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * CHROME_PATH, else the system's Chromium, else Playwright's own; else says how to get one.
 * @returns {string}
 */
export function findChromium() {
  const candidates = [process.env.CHROME_PATH];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      candidates.push(execFileSync('which', [name], { encoding: 'utf8' }).trim());
    } catch {
      // not on PATH
    }
  }
  candidates.push(chromium.executablePath());
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) {
    throw new Error(
      'No Chromium found: install one (sudo apt-get install chromium) or set CHROME_PATH to a Chrome or Chromium binary.',
    );
  }
  return found;
}

/**
 * Whether every picture in the document, and in each page above home, is loaded and drawn. Sent to
 * the page as source, by the tests' drivers as well as by Playwright.
 */
export const picturesDrawn = () =>
  [...document.querySelectorAll('my-app > :not(home-page, [data-ahead])')]
    .flatMap((host) => [...(host.shadowRoot?.querySelectorAll('img') ?? [])])
    .concat([...document.images])
    .every((img) => img.complete && img.naturalWidth > 0);

/**
 * Waits until a page stands still: what the last input asked of the next frame has begun, no
 * animation runs, and every task the page has queued has run. (An idle callback would say more,
 * but on a busy machine Chromium can hold idle callbacks back for good.)
 * @param {import('@playwright/test').Page} page
 */
export async function settled(page) {
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(
    () =>
      new Promise((done) =>
        /** @type {{ scheduler: { postTask(task: () => void, options: { priority: string }): void } }} */ (
          /** @type {unknown} */ (globalThis)
        ).scheduler.postTask(() => done(undefined), { priority: 'background' }),
      ),
  );
}
