// @ts-check
// Photographs the built app in Chromium for the install dialog: `npm run screenshots` rewrites
// public/screenshots/, and the JPEGs are committed. The manifest lists them from the table here.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, PHONE, findChromium, picturesDrawn, settled } from './chromium.js';

const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/**
 * What the dialog shows: home and a page, on a phone and in a desktop window.
 * @type {{ src: string, form_factor: 'narrow' | 'wide', device: typeof DESKTOP, open: string | null }[]}
 */
const SHOTS = [
  { src: 'screenshots/narrow-home.jpg', form_factor: 'narrow', device: PHONE, open: null },
  { src: 'screenshots/narrow-a.jpg', form_factor: 'narrow', device: PHONE, open: 'A' },
  { src: 'screenshots/wide-home.jpg', form_factor: 'wide', device: DESKTOP, open: null },
  { src: 'screenshots/wide-a.jpg', form_factor: 'wide', device: DESKTOP, open: 'A' },
];

/** The manifest's screenshots, each at the size its device photographs. */
export const SCREENSHOTS = SHOTS.map(({ src, form_factor, device, open }) => ({
  src,
  sizes: `${device.viewport.width * device.deviceScaleFactor}x${device.viewport.height * device.deviceScaleFactor}`,
  type: 'image/jpeg',
  form_factor,
  label: open ? `The page of blood type ${open}` : 'Home: a picture for each blood type',
}));

async function photograph() {
  const { chromium } = await import('@playwright/test');
  const { serve } = await import('./startserver.js');
  const root = new URL('..', import.meta.url);
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  mkdirSync(new URL('public/screenshots/', root), { recursive: true });
  const server = await serve(fileURLToPath(new URL('dist', root)));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const { src, device, open } of SHOTS) {
      const page = await browser.newPage({ ...device, reducedMotion: 'reduce' });
      await page.goto(server.url);
      if (open) {
        await page.getByRole('button', { name: `Blood type ${open}`, exact: true }).click();
        await page.getByRole('main').waitFor();
      }
      // Every picture drawn, in the page's shadow tree too, and nothing moving.
      await page.waitForFunction(picturesDrawn);
      await settled(page);
      await page.screenshot({
        path: fileURLToPath(new URL(`public/${src}`, root)),
        type: 'jpeg',
        quality: 80,
      });
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await photograph();
