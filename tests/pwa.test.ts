/*
 * Puts the built app through its life as an installed web app in Chromium: installability,
 * manifest, content policy, offline starts, updates, broken deployments and damaged caches. A
 * typical path is install, which ends with a page controlled by the service worker, then
 * relaunchOffline, which takes the network away, then walk, which opens each screen and checks its
 * pictures. Where two releases meet, a changed copy of the deployment is served on the port of the
 * one before it, because a worker and its caches belong to an origin, port included. Outcomes are
 * read from the browser and the servers: worker states, digests of cached files, and the list of
 * answers sent.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium, picturesDrawn } from '../scripts/chromium.js';
import { link } from '../scripts/link.js';
import { NGINX_MISSING, findNginx, nginx } from '../scripts/nginx.js';
import { DOCUMENT_POLICY } from '../src/policy.js';
import { HOSTS, change, deployment, lose, serve } from './helpers/deploy.ts';
import { TOP_PAGE } from './helpers/inpage.ts';
import {
  PHONE,
  TYPES,
  back,
  box,
  expect,
  fingers,
  homeButton,
  homeInert,
  middle,
  openApp,
  pixels,
  settled,
  test,
  topPage,
  pagesIn,
  shownPage,
} from './helpers/app.ts';

// Reaches only the page and context that Playwright hands to a test. Tests that launch a browser
// themselves have to pass PHONE on their own.
test.use(PHONE);

/** Opens the app and waits until its service worker has installed and controls the page. */
async function install(page: Page, url?: string): Promise<void> {
  await openApp(page, url);
  // ready resolves once the registration has an active worker and never rejects, so an install
  // that fails shows up here as a timeout. The reload after it makes the document and its files
  // load under the worker from the start.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await pagesIn(page);
}

/** Starts the app again with the network gone. */
async function relaunchOffline(page: Page, context: BrowserContext): Promise<void> {
  // The network goes before the reload, so the document itself has to come from the worker. The
  // context stays offline afterwards: a caller that needs the network again must turn it back on.
  await context.setOffline(true);
  await page.reload();
  await pagesIn(page);
}

/** Checks for an update as the browser does, and tells how the new worker's install ended. */
const update = (page: Page) =>
  page.evaluate(async () => {
    // Null if nothing is registered, so the page must have been through an install before this is
    // called.
    const registration = (await navigator.serviceWorker.getRegistration())!;
    // update() rejects when the new worker cannot be fetched or started. The rejection is dropped
    // because the answer is read from the registration instead.
    await registration.update().catch(() => {});
    // Empty when the server's worker script is the same as the one in place, which gives 'no
    // update'. Otherwise the worker is still installing here, and its next state tells the
    // outcome: 'installed' if all of its install succeeded, 'redundant' if it was thrown away.
    const worker = registration.installing;
    if (!worker) return 'no update';
    return new Promise<string>((done) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'redundant' || worker.state === 'installed') done(worker.state);
      }),
    );
  });

/**
 * Lowercase hex, the same form that precache.of gives for 'digest', so a file on disk and its
 * cached copy compare as plain strings.
 */
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The installed precache, as the page can see it, and files in it damaged as a disk might. */
const precache = {
  keys: (page: Page) =>
    page.evaluate(async () => {
      // The cache is found by a part of its name, as the full name also carries the scope. With no
      // such cache the list is empty, so has answers false instead of throwing.
      const name = (await caches.keys()).find((n) => n.includes('precache'));
      return name ? (await (await caches.open(name)).keys()).map((r) => r.url) : [];
    }),
  // Compares whole paths from the origin's root and ignores any query on the stored key. It
  // therefore fits an app served at the root, not one below a sub-path.
  has: async (page: Page, file: string) =>
    (await precache.keys(page)).some((url) => new URL(url).pathname === `/${file}`),
  /** Takes a file out, or puts garbage in its place, or tells its SHA-256 (null if it is not there). */
  of: (page: Page, file: string, act: 'drop' | 'spoil' | 'digest') =>
    page.evaluate(
      async ([file, act]) => {
        const cache = await caches.open((await caches.keys()).find((n) => n.includes('precache'))!);
        for (const key of await cache.keys()) {
          if (new URL(key.url).pathname !== `/${file}`) continue;
          if (act === 'drop') await cache.delete(key);
          if (act === 'spoil') await cache.put(key, new Response('garbage'));
          // Dropping and spoiling go on through the remaining keys, so each entry with this path
          // is hit whatever its query, and the result is null. A digest returns at the first
          // match, so there null means that the file is not in the cache.
          if (act !== 'digest') continue;
          const sum = await crypto.subtle.digest('SHA-256', await (await cache.match(key))!.arrayBuffer());
          return [...new Uint8Array(sum)].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        return null;
      },
      [file, act] as const,
    ),
};

/** Every picture on screen, home and page alike, has decoded. */
async function allPicturesShown(page: Page): Promise<boolean> {
  return page.evaluate(picturesDrawn);
}

/** Walks every screen: each page opened by its picture and closed with back. */
async function walk(page: Page): Promise<void> {
  // Must start on home with no page open, and ends the same way, so walks can follow one another
  // online or offline.
  for (const t of TYPES) {
    await homeButton(page, t.type).tap();
    await shownPage(page, t.tag).waitFor();
    await settled(page);
    // complete turns true for a picture that failed as well as for one that loaded. This wait
    // therefore ends in both cases, and the check after it decides whether the pictures were
    // really drawn.
    await page.waitForFunction(
      (top) =>
        [...document.querySelector(top)!.shadowRoot!.querySelectorAll('img')].every((img) => img.complete),
      TOP_PAGE,
    );
    expect(await allPicturesShown(page)).toBe(true);
    await page.goBack();
    // The page has to be gone before the next round taps, or the tap could land on the page that
    // is leaving instead of on home's button.
    await expect(topPage(page)).toHaveCount(0);
  }
}

/** The app's manifest, as the page links it. */
async function manifestOf(page: Page, request: APIRequestContext) {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  return (await request.get(href!)).json();
}

test('installs with neither an installability error nor a manifest error', async () => {
  // Installing needs a profile of its own: an incognito-like context can never install.
  const profile = mkdtempSync(join(tmpdir(), 'profile-'));
  // A context launched by hand takes nothing from the test's fixtures, so the device and the
  // browser's path are given here, and install gets the full base URL because this context has
  // none to resolve against.
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: findChromium(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await install(page, test.info().project.use.baseURL);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // An empty error list could also come from a page with no manifest at all. Finding one of its
    // members in the text shows that a manifest was read.
    expect(data).toContain('"screenshots"');
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the directory is
    // deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('has a manifest of relative scope, the demo title, a description and our icons', async ({
  page,
  request,
}) => {
  const manifest = await manifestOf(page, request);
  // Matches only the members listed; others may be added freely. The relative id, start_url and
  // scope resolve against the manifest's own address, which is what lets the same build be served
  // below a sub-path.
  expect(manifest).toMatchObject({
    id: './',
    start_url: './',
    scope: './',
    name: 'Demo App',
    short_name: 'Demo App',
    display: 'standalone',
    theme_color: '#ffffff',
    background_color: '#fef7ff',
    lang: 'en-US',
    dir: 'ltr',
    launch_handler: { client_mode: 'focus-existing' },
  });
  expect(manifest.description.length).toBeGreaterThan(20);
  const icons = [
    ...manifest.icons,
    { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), sizes: '180x180' },
    { src: await page.locator('link[rel="icon"]').getAttribute('href'), sizes: '48x48' },
  ];
  // The order counts as well as the content. Icons linked from the document have no purpose, so
  // the trim removes the space left after their size: '180x180 ' becomes '180x180'.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? ''}`.trim())).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
    '180x180',
    '48x48',
  ]);
  for (const icon of icons) {
    const bytes = await (await request.get(icon.src)).body();
    const { width, height, format } = await sharp(bytes).metadata();
    expect(`${width}x${height} ${format}`).toBe(`${icon.sizes} png`);
    if (icon.purpose === 'maskable') {
      // Whatever the platform's mask, it keeps the circle of 80% of the width: the drop lies inside.
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      let outside = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          // Skips what lies inside the circle, whose radius is 0.4 of the width. At 512 pixels
          // that is 204.8: on the middle row, x = 52 is 204 from the centre and skipped, while x =
          // 51 is 205 away and checked.
          if (Math.hypot(x - info.width / 2, y - info.height / 2) < info.width * 0.4) continue;
          // The raw buffer runs row by row with info.channels bytes to a pixel, and the added 1
          // picks green, which is high in white and low in red. With four channels and a width of
          // 512, pixel (2, 1) has its green at (512 + 2) × 4 + 1 = 2057.
          if (data[(y * info.width + x) * info.channels + 1]! > 100) outside++; // white, not red
        }
      }
      expect(outside).toBe(0);
    }
  }
});

test('shows the install dialog pictures of the app, narrow and wide, each of its stated size', async ({
  page,
  request,
}) => {
  const { screenshots } = await manifestOf(page, request);
  // Compared as sets, so several pictures of one form factor are fine, but both kinds must be
  // there and no third.
  expect(new Set(screenshots.map((s: { form_factor: string }) => s.form_factor))).toEqual(
    new Set(['narrow', 'wide']),
  );
  for (const { src, sizes, type, form_factor, label } of screenshots) {
    const { width, height, format } = await sharp(await (await request.get(src)).body()).metadata();
    expect(`${width}x${height} image/${format}`).toBe(`${sizes} ${type}`);
    expect(form_factor === 'narrow' ? height > width : width > height).toBe(true);
    expect(label).toBeTruthy();
  }
  // Only the dialog shows them, so the worker does not keep them.
  const worker = await (await request.get('sw.js')).text();
  expect(worker).not.toContain('screenshots/');
});

test('enforces its content security policy with Trusted Types, breaks none of it, and asks only its own origin', async ({
  page,
  context,
  console,
}) => {
  // These messages are expected: they come from the two refusals that the test provokes on purpose
  // at its end.
  console.allow(
    /requires 'TrustedHTML' assignment|Refused to evaluate a string as JavaScript|requires 'TrustedScript'/,
  );
  // Runs in each new document before the app's own scripts, so early violations are caught too.
  // Each load starts with an empty list, which is why it is read once before the offline reload
  // and again after the second walk.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { violations: string[] }).violations = []);
    addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  const origins = new Set<string>();
  // Listens from before the first load, so the set covers the first visit, the install's reload
  // and both walks. A single request elsewhere would add a second origin and fail the comparison
  // below.
  context.on('request', (r) => origins.add(new URL(r.url()).origin));
  await install(page);
  await walk(page);
  expect(await violations()).toEqual([]);
  await context.setOffline(true);
  await page.reload();
  await walk(page);
  expect(await violations()).toEqual([]);
  await context.setOffline(false);
  expect([...origins]).toEqual([new URL(page.url()).origin]);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toBe(DOCUMENT_POLICY);
  // The policy is live: markup from a string is refused, and so is an inline script.
  const refused = await page.evaluate(() => {
    let markup = false;
    try {
      document.body.insertAdjacentHTML('beforeend', '<b>x</b>');
    } catch {
      markup = true;
    }
    // The script's text goes in as a text node, not through a property that would throw on
    // assignment. An inline script that is allowed runs during the append, so the flag can be read
    // straight after it.
    const script = document.createElement('script');
    script.append(document.createTextNode('window.inlineRan = true'));
    document.body.append(script);
    return { markup, script: !('inlineRan' in window) };
  });
  expect(refused).toEqual({ markup: true, script: true });
  expect(await violations()).toContain('require-trusted-types-for');
});

test('keeps nothing but its precache between runs', async ({ page }) => {
  await install(page);
  await walk(page);
  const kept = await page.evaluate(async () => ({
    local: localStorage.length,
    session: sessionStorage.length,
    cookies: document.cookie,
    databases: (await indexedDB.databases()).length,
    caches: (await caches.keys()).map((k) => k.replace(/-[^-]*$/, '')),
  }));
  expect(kept).toEqual({ local: 0, session: 0, cookies: '', databases: 0, caches: ['workbox-precache-v2'] });
});

test('works offline after one visit: all five screens, pictures too, and a reload', async ({
  page,
  context,
}) => {
  await install(page);
  await relaunchOffline(page, context);
  expect(await allPicturesShown(page)).toBe(true);
  await walk(page);
});

/**
 * The app's hosts, each with a count of what it has sent: at nginx its own log, at npm start's a
 * link in front of it. nginx's certificate is trusted by its key, not an error ignored: with an
 * error, Chromium would cache nothing, and every file would come twice.
 */
const COUNTED = [
  {
    name: 'the npm start server',
    missing: null,
    // The browser is sent to the link's address and the link passes requests on to the server, so
    // nothing reaches the server uncounted. On closing, the link goes first, then the server
    // behind it.
    start: async (dir: string) => {
      const server = await serve(dir);
      const counted = await link(server.port);
      return {
        url: counted.url,
        args: [],
        // A function, not a list, so each call reads the answers as they stand then. The polls
        // below rely on that.
        answers: () => counted.answers,
        close: () => counted.close().then(server.close),
      };
    },
  },
  {
    name: 'nginx with deploy/nginx.conf',
    missing: findNginx() ? null : NGINX_MISSING,
    start: async (dir: string) => {
      const server = await nginx(dir, undefined, undefined, { log: true });
      return { ...server, args: [`--ignore-certificate-errors-spki-list=${server.spki}`] };
    },
  },
];

/** Every page's header picture, as paths at the server. */
const HEADERS = TYPES.map((t) => `/${t.header}`);

for (const host of COUNTED) {
  test(`through ${host.name}, a first visit downloads each file once, its install included, and a page's picture before anything it does not show`, async () => {
    // Skipped, not failed, on a machine without this host's server.
    test.skip(!!host.missing, host.missing ?? '');
    const dir = deployment();
    const server = await host.start(dir);
    // The browser is launched here because its arguments depend on the server just started:
    // nginx's key has to be named on the command line.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...server.args],
    });
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      await openApp(page, server.url);
      // The file each answer carried: the app's root is its index.html.
      const file = (path: string) => new URL(path, server.url).pathname.replace(/\/$/, '/index.html');
      // One entry for each answer, in the order the host lists them, so a header fetched twice
      // would show twice.
      const headersSent = () =>
        server
          .answers()
          .map((a) => file(a.path))
          .filter((f) => HEADERS.includes(f));
      // Pages made ahead fetch no picture; a finger resting on a button fetches its page's, and only
      // that, before it lifts.
      await pagesIn(page);
      // The pages are already in the document at this point, so an empty list shows that making
      // them ahead costs no picture.
      expect(headersSent()).toEqual([]);
      const b = TYPES[1]!;
      const hand = await fingers(page);
      await hand.down(await middle(page, b.type));
      // The whole list is compared, so a neighbour's picture fetched as well would fail this. It
      // is polled while the finger is still down, which proves that the press alone starts the
      // download.
      await expect.poll(headersSent).toEqual([`/${b.header}`]);
      await hand.up();
      await page.waitForFunction(picturesDrawn);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Taken only after the worker is ready, so the files fetched by its install are in the
      // count. Answers with another status, such as 304, carry no file and are left out.
      const sent = server
        .answers()
        .filter((a) => a.status === 200)
        .map((a) => file(a.path));
      // Keeps each entry that has an equal one before it: for a, b, a the first index of the last
      // a is 0, not 2, so that a is reported. An empty result means no file came twice.
      expect(sent.filter((f, i) => sent.indexOf(f) !== i)).toEqual([]);
      // And all that the worker keeps did come this way: nothing was left out of the count.
      const kept = await page.evaluate(async () => {
        const cache = await caches.open((await caches.keys())[0]!);
        return (await cache.keys()).map((r) => new URL(r.url).pathname);
      });
      // Keeps the loop below from passing on an almost empty cache. Pairing each result with its
      // file name puts the name into the failure message.
      expect(kept.length).toBeGreaterThan(10);
      for (const f of kept) expect([f, sent.includes(f)]).toEqual([f, true]);
      // Where the link can tell, the worker is asked for only once the pages a tap needs are in, and
      // the picture of the page a finger has opened.
      const at = (wanted: (file: string) => boolean) => server.answers().find((a) => wanted(file(a.path)));
      const [pages, picture, worker] = [
        at((f) => f.startsWith('/assets/pages-')),
        at((f) => f === `/${b.header}`),
        at((f) => f === '/sw.js'),
      ];
      // The order is checked only where the host records when a file was asked for. The worker's
      // request must come after the last byte a tap needs, so that installing does not compete
      // with the first page for the connection.
      if (worker?.asked !== undefined) {
        expect(worker.asked).toBeGreaterThan(pages!.answered!);
        expect(worker.asked).toBeGreaterThan(picture!.answered!);
      }
    } finally {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

for (const host of HOSTS) {
  test(`through ${host.name}, is offline as soon as the first visit has installed it, within its policy`, async ({
    page,
    context,
  }) => {
    test.skip(!!host.missing, host.missing ?? '');
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { violations: string[] }).violations = []);
      addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
    });
    const dir = deployment();
    const server = await host.start(dir);
    try {
      await openApp(page, server.url);
      // Same visit, no reload: the worker takes this window once it is installed.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Nothing has been reloaded yet, so pictures this window has not fetched must come from the
      // worker's cache. The reload further down then asks the same of the document itself.
      await context.setOffline(true);
      await walk(page);
      await page.reload();
      await walk(page);
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
        [],
      );
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('offline, answers the app at every address its servers answer with it, and leaves other addresses alone', async ({
  page,
  context,
  console,
}) => {
  console.allow(/ERR_INTERNET_DISCONNECTED/);
  await install(page);
  await context.setOffline(true);
  // As its servers answer: any name beside the root is the app too.
  for (const path of ['/?utm_source=x', '/index.html?x=1#top', '/#home', '/b', '/ablood', '/x?y=1']) {
    await openApp(page, path);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    expect([path, await allPicturesShown(page)]).toEqual([path, true]);
  }
  for (const path of ['/foo/', '/a/b/c', '/images/']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test.describe('deployments', () => {
  let cleanup: (() => Promise<void>)[] = [];
  test.afterEach(async () => {
    // Newest first: a later server is dealt with before an earlier one, and each directory is
    // removed before its own server is closed. Tests also close servers themselves, so close may
    // run a second time here.
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
  });

  // Without a port the server finds its own. Giving the port of an earlier server keeps the
  // origin, and with it the registration and the caches; that server has to be closed first to
  // free the port.
  async function stand(dir: string, port?: number) {
    const server = await serve(dir, port);
    cleanup.push(server.close, async () => rmSync(dir, { recursive: true, force: true }));
    return server;
  }

  /** Installs a first release, then takes its server away: the next stands on the same port. */
  async function installedFirst(page: Page) {
    const first = await stand(deployment());
    await install(page, first.url);
    // What is returned is a closed server: callers use only its url and port.
    await first.close();
    return first;
  }

  /** A second build: a changed document, so the worker's precache list changes too. */
  function secondBuild(): string {
    const dir = deployment();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The extra meta element is what isBuild2 looks for, so a page can tell which build its
    // document came from.
    change(dir, 'index.html', html.replace('<title>', '<meta name="build" content="2" /><title>'));
    return dir;
  }

  const isBuild2 = (page: Page) =>
    page
      .locator('meta[name="build"]')
      .count()
      .then((n) => n === 1);

  test('deployed below a sub-path, offline it answers the app at every name beside its own root there', async ({
    page,
    context,
    console,
  }) => {
    console.allow(/ERR_INTERNET_DISCONNECTED/);
    const dir = mkdtempSync(join(tmpdir(), 'sub-path-'));
    // Copies the build as it stands in dist, so the project has to be built before this runs.
    cpSync('dist', join(dir, 'app'), { recursive: true });
    // The origin's root is another site's.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Another site</title>');
    const server = await stand(dir);
    await install(page, `${server.url}app/index.html`);
    await context.setOffline(true);
    for (const path of ['app/', 'app/b', 'app/ablood?x=1']) {
      await openApp(page, server.url + path);
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      expect([path, await allPicturesShown(page)]).toEqual([path, true]);
    }
    // The first address is inside the app's scope but one level too deep. The second lies outside
    // the scope, so the worker never sees it.
    for (const path of ['app/a/b', 'b']) {
      await expect(page.goto(server.url + path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('an update arriving while a page is open leaves the session alone and runs on the next launch', async ({
    page,
    context,
  }) => {
    const first = await stand(deployment());
    await install(page, first.url);
    await homeButton(page, 'A').tap();
    await shownPage(page, 'a-blood').waitFor();
    // A mark on the window that does not survive a reload; finding it later proves that the
    // session ran on undisturbed.
    await page.evaluate(() => ((window as unknown as { session: number }).session = 1));

    await first.close();
    await stand(secondBuild(), first.port);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      await new Promise<void>((done) => {
        const installed = () => registration.waiting && done();
        registration.installing?.addEventListener('statechange', installed);
        // Called once by hand because the worker may have reached the waiting state before the
        // listener was added, and then no further event would come.
        installed();
      });
    });
    // The open session: not reloaded, still build 1, and its other pages still open.
    expect(await page.evaluate(() => 'session' in window)).toBe(true);
    expect(await isBuild2(page)).toBe(false);
    await page.goBack();
    await homeButton(page, 'O').tap();
    await shownPage(page, 'o-blood').waitFor();
    expect(await isBuild2(page)).toBe(false);

    // A waiting worker takes over only when no page of the old one is left, so the session is
    // closed before the next launch.
    await page.close();
    const next = await context.newPage();
    await next.goto(first.url);
    await expect.poll(() => isBuild2(next)).toBe(true);
    // Served by the new worker, now active, with nothing left waiting.
    await next.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return navigator.serviceWorker.controller && registration?.active && !registration.waiting;
    });
    await pagesIn(next);
  });

  test('a half-copied deployment does not install; once whole it does, and works online and then offline', async ({
    page,
    context,
  }) => {
    const first = await installedFirst(page);
    // The next release's worker is live while its document is still being copied.
    const dir = secondBuild();
    // Read without an encoding, so that the bytes can be cut at 900, put back unchanged and
    // compared by digest at the end.
    const html = readFileSync(join(dir, 'index.html'));
    writeFileSync(join(dir, 'index.html'), html.subarray(0, 900));
    const torn = await stand(dir, first.port);
    expect(await update(page)).toBe('redundant');
    // The copy completes.
    writeFileSync(join(dir, 'index.html'), html);
    await torn.close();
    await stand(dir, first.port);
    // A worker whose install failed is discarded, so the same script counts as new again and a
    // second check installs it, this time from whole files.
    expect(await update(page)).toBe('installed');
    await page.close();
    const next = await context.newPage();
    await openApp(next, first.url);
    await next.waitForFunction(async () => !(await navigator.serviceWorker.getRegistration())?.waiting);
    expect(await isBuild2(next)).toBe(true);
    expect(await precache.of(next, 'index.html', 'digest')).toBe(digest(html));
    await relaunchOffline(next, context);
    expect(await isBuild2(next)).toBe(true);
    await walk(next);
  });

  test('a release whose web manifest alone is new brings it to the installed app', async ({
    page,
    context,
  }) => {
    // Its install leaves the first manifest in the HTTP cache, where the next install looks first.
    const first = await installedFirst(page);
    const dir = deployment();
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
    change(dir, 'manifest.webmanifest', JSON.stringify({ ...manifest, short_name: 'Demo 2' }));
    await stand(dir, first.port);
    expect(await update(page)).toBe('installed');
    await page.close();
    const next = await context.newPage();
    await openApp(next, first.url);
    await next.waitForFunction(async () => !(await navigator.serviceWorker.getRegistration())?.waiting);
    // Offline, so the manifest read next has to come from what the update stored and not from the
    // server.
    await relaunchOffline(next, context);
    const { data } = await (await context.newCDPSession(next)).send('Page.getAppManifest');
    expect(JSON.parse(data!).short_name).toBe('Demo 2');
  });

  test('a first visit whose worker is of a release deployed since gets none of its files', async ({
    page,
  }) => {
    const one = deployment();
    const two = deployment();
    const header = TYPES[1]!.header;
    // Bytes added after the picture's end change its digest, which lets the test tell the two
    // releases' files apart.
    change(two, header, Buffer.concat([readFileSync(join(two, header)), Buffer.from('release 2')]));
    const first = await stand(one);
    await openApp(page, first.url);
    // Release 2 lands before the app has been quiet long enough to register its worker.
    await first.close();
    const second = await stand(two, first.port);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    expect(await precache.of(page, header, 'digest')).toBe(digest(readFileSync(join(two, header))));
    // The page was loaded from release 1, so release 2's worker must not take it over: it would
    // then answer with files of another release.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // Release 1 is back on the server, so that only the worker could answer with release 2's picture.
    await second.close();
    await stand(one, first.port);
    // Started before the tap and awaited after it, so that a quick response is not missed.
    const picture = page.waitForResponse((r) => r.url().endsWith(header));
    await homeButton(page, 'B').tap();
    expect(digest(await (await picture).body())).toBe(digest(readFileSync(join(one, header))));
  });

  /** A new picture in a new build: the worker must fetch it to install. */
  function newPicture(dir: string): void {
    const picture = readFileSync(join(dir, 'images/o+.jpg'));
    change(dir, 'images/o+.jpg', Buffer.concat([picture, Buffer.from('build 2')]));
  }

  const FAULTS = [
    {
      name: 'a deployment missing a picture',
      // newPicture reads the file, so it has to run before the file is taken away. Together they
      // leave a worker that wants a picture the server does not have.
      break: (dir: string) => (newPicture(dir), lose(dir, 'images/o+.jpg')),
      drop: false,
    },
    { name: 'a deployment whose precache fails part way', break: newPicture, drop: true },
  ];

  for (const fault of FAULTS) {
    test(`${fault.name} leaves the installed version working, offline too`, async ({
      page,
      context,
      console,
    }) => {
      console.allow(/Failed to load resource/);
      const first = await installedFirst(page);
      const broken = secondBuild();
      fault.break(broken);
      await stand(broken, first.port);
      // Only the worker's own requests for pictures are cut; those of the page go through, so the
      // failure stays confined to the install.
      if (fault.drop) {
        // The connection goes once the new document is in, before the new picture is.
        await context.route('**/images/**', (route) =>
          route.request().serviceWorker() ? route.abort('internetdisconnected') : route.continue(),
        );
      }
      expect(await update(page)).toBe('redundant');
      // With the routes gone, being offline is the only thing in the way from here, and all that
      // is shown comes from the first release's cache.
      await context.unrouteAll();
      await relaunchOffline(page, context);
      expect(await isBuild2(page)).toBe(false);
      expect(await allPicturesShown(page)).toBe(true);
      await walk(page);
    });
  }

  test('a corrupt picture in the installed version leaves an empty area offline, and its page opens', async ({
    page,
    context,
    console,
  }) => {
    console.allow(/Failed to load resource/);
    const dir = deployment();
    change(dir, 'images/b+.jpg', 'not a jpeg');
    const server = await stand(dir);
    await install(page, server.url);
    await relaunchOffline(page, context);
    const area = await box(homeButton(page, 'B').locator('img'));
    // The button keeps its picture's place although nothing can be decoded, so the layout does not
    // shift.
    expect(area.height).toBe(180);
    const colours = new Set(await pixels(await page.screenshot({ clip: area })));
    // One single colour over the whole area means that no broken-picture sign and no alternative
    // text is drawn there.
    expect(colours.size).toBe(1);
    await homeButton(page, 'B').tap();
    await expect(shownPage(page, 'b-blood')).toBeVisible();
  });

  test('the network dropping mid-install leaves no cache behind and the app working, and the next visit installs', async ({
    page,
    context,
  }) => {
    // How the first install ends: activated, or redundant once it has failed.
    await page.addInitScript(() => {
      // Bound because register is called later as a plain function, and the browser's method
      // throws without its container as this.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = async (...args) => {
        const registration = await register(...args);
        const worker = registration.installing;
        // Unlike in update, 'installed' is not an end here: the promise waits for activation or
        // failure, so it resolves with how the first install finally turned out.
        (window as unknown as { installed: Promise<string> }).installed = new Promise((done) =>
          worker?.addEventListener('statechange', () =>
            ['redundant', 'activated'].includes(worker.state) ? done(worker.state) : undefined,
          ),
        );
        return registration;
      };
    });
    let served = 0;
    // The count goes up only for the worker's requests, as the left side is tested first. Its
    // first four see 0 to 3 and pass; the fifth sees 4 and is cut, as are those after it, while
    // the page's own requests go on.
    await context.route('**/*', (route) =>
      route.request().serviceWorker() && served++ >= 4 ? route.abort() : route.continue(),
    );
    await openApp(page);
    await page.waitForFunction(() => 'installed' in window);
    expect(await page.evaluate(() => (window as unknown as { installed: Promise<string> }).installed)).toBe(
      'redundant',
    );
    // Nothing half filled may stay, or a later start could take it for a complete cache.
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    await walk(page);
    await context.unrouteAll();
    await install(page);
    await relaunchOffline(page, context);
    await walk(page);
  });
});

test.describe('a damaged cache', () => {
  test('a picture gone from it is fetched again on the next start, and offline shows it', async ({
    page,
    context,
  }) => {
    await install(page);
    await precache.of(page, 'images/b+.jpg', 'drop');
    // Confirms the damage first, so that the poll after the reload can only pass if the picture
    // was really fetched again.
    expect(await precache.has(page, 'images/b+.jpg')).toBe(false);
    await page.reload();
    await expect.poll(() => precache.has(page, 'images/b+.jpg')).toBe(true);
    await relaunchOffline(page, context);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    expect(await allPicturesShown(page)).toBe(true);
  });

  test('bytes gone bad in it are fetched again on the next online start, which then works offline', async ({
    page,
    context,
  }) => {
    await install(page);
    // The pages' script, the back swipe's and a picture, overwritten as a disk or an extension might.
    const files = [
      ...readdirSync('dist/assets')
        .filter((f) => /^(pages|backswipe)-.*\.js$/.test(f))
        .map((f) => `assets/${f}`),
      'images/A.jpg',
    ];
    // One pages script, one back swipe script and one picture. The script names carry a hash and
    // are looked up by pattern, so this fails if the build stops making either of them.
    expect(files).toHaveLength(3);
    for (const file of files) await precache.of(page, file, 'spoil');
    const whole = async () => {
      const sums = await Promise.all(files.map((file) => precache.of(page, file, 'digest')));
      // A file gone from the cache has a null digest, which equals no sum, so missing and damaged
      // files both count as not whole.
      return sums.every((sum, i) => sum === digest(readFileSync(join('dist', files[i]!))));
    };
    expect(await whole()).toBe(false);
    await page.reload();
    await expect.poll(whole).toBe(true);
    // The start before this one may have run on the damaged scripts; this one loads the mended
    // copies, and the walk shows that they work.
    await page.reload();
    await pagesIn(page);
    await walk(page);
    await relaunchOffline(page, context);
    expect(await allPicturesShown(page)).toBe(true);
    await walk(page);
  });

  test('a spoilt document and entry script, which run nothing that could ask, are whole after two online starts, and offline works', async ({
    page,
    context,
    console,
  }) => {
    // A document with no icon of its own: the browser asks for /favicon.ico.
    console.allow(/status of 404/);
    await install(page);
    const entry = readdirSync('dist/assets').find((f) => /^index-.*\.js$/.test(f));
    const files = ['index.html', `assets/${entry}`];
    for (const file of files) await precache.of(page, file, 'spoil');
    const whole = async () => {
      const sums = await Promise.all(files.map((file) => precache.of(page, file, 'digest')));
      return sums.every((sum, i) => sum === digest(readFileSync(join('dist', files[i]!))));
    };
    // Two starts of a few seconds each; the first shows the spoilt document.
    await page.reload();
    // The spoilt document holds plain text and no app element, which proves that the damaged copy
    // was served and that none of the app's code is running.
    expect(await page.locator('my-app').count()).toBe(0);
    await expect.poll(whole, { timeout: 10_000 }).toBe(true);
    await page.reload();
    await pagesIn(page);
    await walk(page);
    await relaunchOffline(page, context);
    await walk(page);
  });

  test('cleared whole with the worker kept, it is filled again on the next start, and offline works', async ({
    page,
    context,
  }) => {
    await install(page);
    // Sorted on both sides, since a cache lists its keys in the order they were put in, and
    // refilling may follow another order.
    const installed = (await precache.keys(page)).sort();
    // Deletes the caches but leaves the registration, so no install runs on the next start and the
    // refill has to come some other way.
    await page.evaluate(async () => Promise.all((await caches.keys()).map((name) => caches.delete(name))));
    await page.reload();
    await expect.poll(async () => (await precache.keys(page)).sort()).toEqual(installed);
    await relaunchOffline(page, context);
    await walk(page);
  });
});

test.describe('a damaged cache while a newer deployment is live', () => {
  test('keeps no byte of the newer one under the installed version', async ({ page }) => {
    const dir = deployment();
    // Reassigned when the second server starts, so that the finally block closes the one then in
    // place.
    let server = await serve(dir);
    try {
      await install(page, server.url);
      // The newer deployment's picture, its worker not yet fetched: what a mend would find.
      writeFileSync(join(dir, 'images/b+.jpg'), readFileSync(join(dir, 'images/o+.jpg')));
      await server.close();
      server = await serve(dir, server.port);
      await precache.of(page, 'images/b+.jpg', 'drop');
      await precache.of(page, 'images/A.jpg', 'drop');
      await page.reload();
      // A.jpg comes after b+.jpg in the worker's list: once it is back, b+.jpg has been seen to.
      await expect.poll(() => precache.has(page, 'images/A.jpg')).toBe(true);
      // The gap is the wanted result: the server's file under this name now has other bytes than
      // the installed version expects, and keeping them would mix two releases.
      expect(await precache.has(page, 'images/b+.jpg')).toBe(false);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('200 rapid taps and back presses leave at most one page open, in step with history', async ({
  page,
}) => {
  // Four hundred round trips to the browser: on a busy machine they take their time.
  test.setTimeout(120_000);
  await install(page);
  const length = await page.evaluate(() => history.length);
  for (let i = 0; i < 200; i++) {
    // The points look scattered but are fixed, so a failure can be repeated. x runs from 100 to
    // 299 and y from 50 to 829: the first tap is at (100, 50), the second at (137, 181).
    await page.touchscreen.tap(100 + ((i * 37) % 200), 50 + ((i * 131) % 780));
    // Back follows every second tap, so some taps come while a page is opening or closing, which
    // is where page and history could fall out of step.
    if (i % 2) await back(page);
  }
  await settled(page);
  const open = await topPage(page).count();
  expect(open).toBeLessThanOrEqual(1);
  // history.state is set exactly while a page is open, and home is inert exactly then too; the
  // checks tie all three to the same count.
  expect(await page.evaluate(() => history.state !== null)).toBe(open === 1);
  // Opening adds one entry, and going back leaves it ahead, where the next opening replaces it.
  // However many rounds are played, the history may grow by one at most.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(length + 1);
  expect(await homeInert(page)).toBe(open === 1);
});
