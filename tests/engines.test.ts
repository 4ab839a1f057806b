// The app in Gecko and WebKit, held to the same expectations as in Chromium.
import sharp from 'sharp';
import { serve } from '../scripts/startserver.js';
import { TYPES, changedPixels, expect, test, type Box } from './helpers/app.ts';
import { ENGINES, type Engine, type EngineKind } from './helpers/engines.ts';
import { HOME_LAYOUT, PAGES, PICTURES } from './helpers/expectations.ts';
import {
  TOP_PAGE,
  aheadBox,
  animatedProperties,
  historyBack,
  madeAheadAndIdle,
  refuseNextEntry,
  resizedAsPutAway,
  selectOnPage,
  selectedOnPage,
  shareShown,
} from './helpers/inpage.ts';
import { picturesDrawn } from '../scripts/chromium.js';

// In-page checks. Each is self-contained: WebDriver sends them to the page as source.

/** The app has started and its pages, the `tags` of the app's table, have loaded; false if that does not happen soon. */
const appStarted = (tags: string[]) =>
  Promise.race([
    Promise.all(['my-app', ...tags].map((tag) => customElements.whenDefined(tag))).then(() => true),
    new Promise<false>((done) => setTimeout(() => done(false), 10_000)),
  ]);

/**
 * Waits for the frame the last input asked for and the tasks posted from it (the app moves focus in
 * one), then for every animation to end.
 */
const still = () =>
  new Promise<void>((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    }),
  ).then(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))).then(() => null),
  );

/**
 * What home shows: its card and pictures, where they are, whether it can be reached, and its press
 * feedback: each ripple's and clip's opacity, and any button still pressed.
 */
const homeShows = (topPage: string) => {
  const rect = (e: Element) => {
    const { x, y, width, height } = e.getBoundingClientRect();
    return { x, y, width, height };
  };
  const home = document.querySelector('home-page') as HTMLElement;
  const column = home.querySelector('.home-column')!;
  return {
    card: rect(home.querySelector('.home-card')!),
    pictures: [...home.querySelectorAll('img')].map((img) => ({
      src: img.getAttribute('src'),
      ...rect(img),
    })),
    inert: home.inert,
    press: [...home.querySelectorAll('.ripple-clip, .ripple, [data-pressed]')].map(
      (e) => `${e.className} ${getComputedStyle(e).opacity}`,
    ),
    scrolled: column.scrollTop,
    pages: document.querySelectorAll(topPage).length,
  };
};

/** The page above home: its element, header picture, text and scroll, and whether it has focus. */
const pageShows = (topPage: string) => {
  const host = document.querySelector(topPage) as HTMLElement | null;
  if (!host) return null;
  const root = host.shadowRoot!;
  const img = root.querySelector('.header img') as HTMLImageElement;
  const text = root.querySelector('.text')!;
  return {
    tag: host.localName,
    header: img.getAttribute('src'),
    headerShown: img.complete && img.naturalWidth > 0,
    text: text.firstChild!.textContent!,
    closing: root.querySelector('.closing')!.textContent!,
    scrollTop: host.scrollTop,
    focused: document.activeElement === host,
  };
};

/** Settles once the page's header picture has loaded. */
const headerLoaded = (topPage: string) =>
  new Promise((done) => {
    const img = document.querySelector(topPage)!.shadowRoot!.querySelector('img')!;
    if (img.complete) done(null);
    else img.addEventListener('load', done, { once: true });
  });

/**
 * The page's scroll once it has gone past `past` and then stood still for a few frames; where it
 * stands if that does not happen soon.
 */
const scrollStops = (topPage: string, past: number) =>
  new Promise<number>((done) => {
    const host = document.querySelector(topPage) as HTMLElement;
    const deadline = performance.now() + 5000;
    let [last, still] = [host.scrollTop, 0];
    const frame = () => {
      const top = host.scrollTop;
      still = top === last ? still + 1 : 0;
      last = top;
      if ((top > past && still >= 3) || performance.now() > deadline) done(top);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

/** The focused element's accessible name, and whether its focus shows. */
const focus = () => {
  const active = document.activeElement;
  return {
    name: active?.getAttribute('aria-label') ?? active?.localName,
    ring: !!active?.matches(':focus-visible'),
  };
};

async function openApp(engine: Engine, url: string) {
  await engine.goto(url);
  expect(
    await engine.run(
      appStarted,
      TYPES.map((t) => t.tag),
    ),
  ).toBe(true);
  await engine.run(still);
}

/** The middle of what shows of a type's picture; null where the card cuts it off (all but a sliver). */
async function buttonMiddle(engine: Engine, type: string): Promise<[number, number] | null> {
  const { card, pictures } = await engine.run(homeShows, TOP_PAGE);
  const b = pictures[TYPES.findIndex((t) => t.type === type)]!;
  const [top, bottom] = [Math.max(b.y, card.y), Math.min(b.y + b.height, card.y + card.height)];
  return bottom - top < 40 ? null : [b.x + b.width / 2, (top + bottom) / 2];
}

/** Every pixel of an area is the colour just above it: nothing is drawn there. */
async function areaIsEmpty(png: Buffer, area: Box): Promise<boolean> {
  const region = {
    left: Math.round(area.x),
    top: Math.round(area.y) - 4,
    width: Math.round(area.width),
    height: Math.round(area.height) + 4,
  };
  const { data, info } = await sharp(png).extract(region).raw().toBuffer({ resolveWithObject: true });
  const card = data.subarray(0, info.channels);
  for (let i = info.width * 4 * info.channels; i < data.length; i += info.channels) {
    if (!data.subarray(i, i + info.channels).equals(card)) return false;
  }
  return true;
}

/** Runs a describe's tests in one browser of the engine, in order; skips or fails where it is missing. */
function inEngine(
  kind: EngineKind,
  options: { reducedMotion: boolean },
  body: (engine: () => Engine) => void,
) {
  test.describe.configure({ mode: 'default' });
  if (kind.missing && !process.env.CI) test.skip(true, `${kind.name} is not installed: ${kind.missing}`);
  let engine: Engine | undefined;
  test.beforeAll(async () => {
    if (kind.missing) throw new Error(`${kind.name} is not installed: ${kind.missing}`);
    engine = await kind.launch(options);
  });
  test.afterAll(async () => engine?.close());
  test.afterEach(async () => {
    if (engine) expect(await engine.errors()).toEqual([]);
  });
  body(() => engine!);
}

const missing = ENGINES.filter((kind) => kind.missing);
if (missing.length && !process.env.CI) {
  console.log(
    `Skipping the engine tests of ${missing.map((kind) => `${kind.name} (${kind.missing})`).join(', ')}.`,
  );
}

for (const kind of ENGINES) {
  test.describe(`in ${kind.name}`, () => {
    inEngine(kind, { reducedMotion: false }, (engine) => {
      // WebKitGTK's MiniBrowser cannot make a window as narrow as a phone held upright.
      for (const { name, device, card, picture } of HOME_LAYOUT.filter(
        (l) => l.device.viewport.width >= kind.minWidth,
      )) {
        test(`on a ${name}, home shows its four pictures; each opens its page, and back returns to home as it was`, async ({
          baseURL,
        }) => {
          const e = engine();
          await e.viewport(device.viewport);
          await openApp(e, baseURL!);
          const home = await e.run(homeShows, TOP_PAGE);
          expect(home.card).toEqual(card);
          expect(home.pictures).toEqual(
            TYPES.map((t, i) => ({
              src: PICTURES[t.type]!.button,
              x: picture.x,
              y: card.y + 8 + i * 196,
              width: picture.width,
              height: 180,
            })),
          );
          // A finger where the driver has one and the window is a phone's; else the mouse.
          const press = 'hasTouch' in device && e.tap ? e.tap : e.click;
          for (const t of TYPES) {
            const middle = await buttonMiddle(e, t.type);
            if (!middle) continue;
            await press(...middle);
            await e.run(still);
            const shown = await e.run(pageShows, TOP_PAGE);
            const text = PAGES.find((p) => p.type === t.type)!;
            expect(shown).toMatchObject({
              tag: t.tag,
              header: PICTURES[t.type]!.header,
              scrollTop: 0,
              focused: true,
            });
            expect(shown!.text.startsWith(text.quotes[0][1])).toBe(true);
            expect(shown!.closing.startsWith(text.opening)).toBe(true);
            // Read a little, then back.
            await e.run((top) => void document.querySelector(top)!.scrollBy(0, 300), TOP_PAGE);
            await e.run(historyBack);
            await e.run(still);
            expect(await e.run(homeShows, TOP_PAGE)).toEqual(home);
            expect((await e.run(focus)).name).toBe(`Blood type ${t.type}`);
          }
          // A second visit starts at the top, with its picture.
          await press(...(await buttonMiddle(e, 'A'))!);
          await e.run(still);
          expect(await e.run(pageShows, TOP_PAGE)).toMatchObject({ tag: 'a-blood', scrollTop: 0 });
          await e.run(historyBack);
          await e.run(still);
        });
      }

      test('the keyboard: Tab shows focus on a button, Enter opens its page, back gives focus back', async ({
        baseURL,
      }) => {
        const e = engine();
        await e.viewport({ width: 1280, height: 800 });
        await openApp(e, baseURL!);
        await e.key('Tab');
        expect(await e.run(focus)).toEqual({ name: 'Blood type A', ring: true });
        await e.key('Tab');
        await e.key('Enter');
        await e.run(still);
        // No press asked for its picture ahead: the page fetches it as it comes on screen.
        await e.run(headerLoaded, TOP_PAGE);
        expect(await e.run(pageShows, TOP_PAGE)).toMatchObject({
          tag: 'b-blood',
          focused: true,
          headerShown: true,
        });
        await e.run(historyBack);
        await e.run(still);
        expect(await e.run(focus)).toEqual({ name: 'Blood type B', ring: true });
      });

      test('on a clipped home, the keyboard shows the button it is on, there and back; home is as it was once focus leaves', async ({
        baseURL,
      }) => {
        const e = engine();
        await e.clippedWindow();
        await openApp(e, baseURL!);
        const O = '[aria-label="Blood type O"]';
        expect(await e.run(shareShown, O)).toBeLessThan(0.9);
        for (let i = 0; i < 4; i++) await e.key('Tab');
        await e.run(still);
        expect([(await e.run(focus)).name, (await e.run(shareShown, O)) >= 0.9]).toEqual([
          'Blood type O',
          true,
        ]);
        const [shown, left] = [await e.run(homeShows, TOP_PAGE), await e.screenshot()];
        await e.key('Enter');
        await e.run(still);
        await e.run(historyBack);
        await e.run(still);
        expect([(await e.run(focus)).name, (await e.run(shareShown, O)) >= 0.9]).toEqual([
          'Blood type O',
          true,
        ]);
        // Home as the keyboard left it: every box where it stood, and pixel for pixel. WebKit paints
        // a 512 px tile of home again once the page has gone, and resamples the pictures and the
        // ring in it differently from run to run (up to 42 levels, on tens to some 20,000 pixels),
        // though nothing in it is scaled or stands at a fraction of a pixel: the engine's repaint,
        // so its pixels are not compared.
        const changed = await changedPixels(left, await e.screenshot());
        expect(await e.run(homeShows, TOP_PAGE)).toEqual(shown);
        if (kind.name !== 'WebKit') expect(changed.length).toBe(0);
        await e.run(() => (document.activeElement as HTMLElement).blur());
        expect((await e.run(homeShows, TOP_PAGE)).scrolled).toBe(0);
      });

      test('a tap whose history entry is refused opens nothing, and the next tap opens its page', async ({
        baseURL,
      }) => {
        const e = engine();
        await e.viewport({ width: 1280, height: 800 });
        await openApp(e, baseURL!);
        await e.run(refuseNextEntry);
        const B = (await buttonMiddle(e, 'B'))!;
        await e.click(...B);
        await e.run(still);
        expect(await e.run(pageShows, TOP_PAGE)).toBeNull();
        expect((await e.run(homeShows, TOP_PAGE)).inert).toBe(false);
        await e.click(...B);
        await e.run(still);
        expect(await e.run(pageShows, TOP_PAGE)).toMatchObject({ tag: 'b-blood', focused: true });
        await e.run(historyBack);
        await e.run(still);
      });

      test('a page keeps the keys: after a Tab, PageDown scrolls it, and again after a second Tab', async ({
        baseURL,
      }) => {
        const e = engine();
        await e.viewport({ width: 640, height: 400 });
        await openApp(e, baseURL!);
        await e.click(...(await buttonMiddle(e, 'A'))!);
        await e.run(still);
        let top = 0;
        for (const tab of [1, 2]) {
          await e.key('Tab');
          await e.key('PageDown');
          const now = await e.run(scrollStops, TOP_PAGE, top + 100);
          expect([tab, now > top + 100]).toEqual([tab, true]);
          top = now;
        }
        expect((await e.run(pageShows, TOP_PAGE))!.focused).toBe(true);
        await e.run(historyBack);
        await e.run(still);
      });

      test('a broken picture leaves an empty area of its size', async ({ baseURL }) => {
        const e = engine();
        await e.viewport({ width: 1280, height: 800 });
        await openApp(e, baseURL!);
        await e.run(
          () =>
            new Promise((done) => {
              const img = document.querySelectorAll('home-page img')[1] as HTMLImageElement;
              img.addEventListener('error', done, { once: true });
              img.src = 'images/missing.jpg';
            }),
        );
        await e.run(still);
        const { pictures } = await e.run(homeShows, TOP_PAGE);
        expect({ ...pictures[1], src: null }).toEqual({ ...pictures[0], src: null, y: pictures[1]!.y });
        const shot = await e.screenshot();
        expect(await areaIsEmpty(shot, pictures[1]!)).toBe(true);
      });

      /** Opens A's page, made ahead, on a 760×900 window, and waits until it stands still. */
      const openedAhead = async (e: ReturnType<typeof engine>, url: string) => {
        await e.viewport({ width: 760, height: 900 });
        await openApp(e, url);
        await e.run(madeAheadAndIdle, TYPES.length);
        await e.click(...(await buttonMiddle(e, 'A'))!);
        await e.run(still);
      };

      test("a resize keeps the reader's line at the top of the page; one as the page is put away, its top", async ({
        baseURL,
      }) => {
        const e = engine();
        await openedAhead(e, baseURL!);
        // Scrolled into the text, then the character at the top's left edge.
        const char = await e.run(
          () =>
            new Promise<number>((done) => {
              const host = document.querySelector('a-blood') as HTMLElement;
              host.addEventListener(
                'scrollend' in window ? 'scrollend' : 'scroll',
                () => {
                  const body = host.shadowRoot!.querySelector('.text')!.firstChild as Text;
                  const range = document.createRange();
                  // The first character whose line is wholly on screen.
                  let [low, high] = [0, body.length - 1];
                  while (low < high) {
                    const mid = (low + high) >> 1;
                    range.setStart(body, mid);
                    range.setEnd(body, mid + 1);
                    if (range.getBoundingClientRect().top < 0) low = mid + 1;
                    else high = mid;
                  }
                  done(low);
                },
                { once: true },
              );
              host.scrollTop = 700;
            }),
        );
        for (const width of [520, 760]) {
          await e.viewport({ width, height: 900 });
          await e.run(still);
          const [top, line] = await e.run((char: number) => {
            const text = document.querySelector('a-blood')!.shadowRoot!.querySelector('.text')!;
            const range = document.createRange();
            range.setStart(text.firstChild!, char);
            range.setEnd(text.firstChild!, char + 1);
            return [range.getBoundingClientRect().top, parseFloat(getComputedStyle(text).fontSize) * 1.5];
          }, char);
          expect([width, Math.abs(top!) < line!]).toEqual([width, true]);
        }
        await e.run(resizedAsPutAway, { tag: 'a-blood', width: 300 });
        await e.run(historyBack);
        await e.run(still);
        expect(await e.run(aheadBox, 'a-blood')).toEqual([300, 0]);
      });

      for (const [what, length] of [
        ['some of its text', 40],
        ['the whole document', undefined],
      ] as const)
        test(`a page opens again with nothing selected after ${what} was`, async ({ baseURL }) => {
          const e = engine();
          await openedAhead(e, baseURL!);
          await e.run(selectOnPage, { tag: 'a-blood', length });
          expect(await e.run(selectedOnPage, 'a-blood')).toBe(1);
          await e.run(historyBack);
          await e.run(still);
          await e.click(...(await buttonMiddle(e, 'A'))!);
          await e.run(still);
          expect(await e.run(selectedOnPage, 'a-blood')).toBe(0);
          // Home again, as the next test's start expects.
          await e.run(historyBack);
          await e.run(still);
        });

      test('the service worker installs, and the app then starts and opens its pages offline', async () => {
        const e = engine();
        const server = await serve('dist');
        try {
          await e.viewport({ width: 1280, height: 800 });
          await openApp(e, server.url);
          await e.run(() => navigator.serviceWorker.ready.then(() => null));
          await openApp(e, server.url);
          expect(await e.run(() => navigator.serviceWorker.controller !== null)).toBe(true);
        } finally {
          await server.close();
        }
        // The server is gone: everything comes from the worker.
        await openApp(e, server.url);
        await e.click(...(await buttonMiddle(e, 'O'))!);
        await e.run(still);
        await e.run(headerLoaded, TOP_PAGE);
        expect(await e.run(pageShows, TOP_PAGE)).toMatchObject({ tag: 'o-blood', headerShown: true });
        expect(await e.run(picturesDrawn)).toBe(true);
      });
    });
  });

  test.describe(`in ${kind.name} with reduced motion`, () => {
    inEngine(kind, { reducedMotion: true }, (engine) => {
      test('a page fades in without moving', async ({ baseURL }) => {
        const e = engine();
        await e.viewport({ width: 1280, height: 800 });
        await openApp(e, baseURL!);
        expect(await e.run(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(true);
        const moved = await e.run(animatedProperties, 'button[data-page="ablood"]');
        expect(new Set(moved)).toEqual(new Set(['opacity']));
      });
    });
  });
}
