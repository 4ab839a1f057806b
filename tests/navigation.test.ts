/*
 * Drives the built app through taps, back, forward and reloads, and checks that the screen and the
 * browser's history agree. Most tests follow one path: open the app, tap a picture, wait for the
 * page or for motion to end, go back, and see that home is live again. History is read through its
 * length, which shows how many entries were pushed, and its state, which is null on home and names
 * the page otherwise. Tests of what happens in mid-transition slow or hold the animations first,
 * and must restore the pace before they wait for the app to settle. Those about slow or failing
 * code set their routes before the app is opened.
 */
import type { Page } from '@playwright/test';
import {
  NO_WORKER,
  PHONE,
  PHONE_AND_WIDE,
  TYPES,
  back,
  box,
  changedPixels,
  fingers,
  homeInert,
  middle,
  openPage,
  swipe,
  expect,
  holdBack,
  homeButton,
  openApp,
  scrollBy,
  settled,
  slowMotion,
  tap,
  test,
  topPage,
  TAPS,
  pagesIn,
  shownPage,
} from './helpers/app.ts';
import { PICTURES } from './helpers/expectations.ts';
import { TOP_PAGE, refuseNextEntry } from './helpers/inpage.ts';

/**
 * The length counts entries ahead of the current one too, so going back does not lower it, and a
 * push after a back replaces what lay ahead. Opening one page from a fresh home therefore adds
 * exactly 1, however often it is then left and reopened.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

for (const { name, device } of PHONE_AND_WIDE) {
  test.describe(`navigation on a ${name}`, () => {
    test.use(device);

    for (const t of TYPES) {
      test(`the ${t.type} picture opens its page, and back returns to the same live home`, async ({
        page,
      }) => {
        await openApp(page);
        const url = page.url();
        const length = await historyLength(page);
        // Marks the element object itself. A home that was rendered anew would be another object
        // without the mark, even if it looked the same.
        await page.evaluate(
          () => ((document.querySelector('home-page') as HTMLElement & { mark?: 1 }).mark = 1),
        );

        await tap(homeButton(page, t.type));
        await expect(topPage(page)).toHaveCount(1);
        expect(await topPage(page).evaluate((e) => e.localName)).toBe(t.tag);
        expect(await topPage(page).locator('.clip img').getAttribute('src')).toBe(PICTURES[t.type]!.header);
        // The entry is pushed without an address of its own, so the URL stays what it was on home.
        expect(page.url()).toBe(url);
        expect(await historyLength(page)).toBe(length + 1);
        // Beneath the page, home is still there, unchanged and out of reach.
        expect(
          await page.locator('home-page').evaluate((e) => [(e as HTMLElement).inert, 'mark' in e]),
        ).toEqual([true, true]);
        // Lets the push transition end, so that the back below is a plain one; turning round in
        // mid-transition has its own test.
        await settled(page);

        await page.goBack();
        await expect(topPage(page)).toHaveCount(0);
        // Home takes input again, and the mark shows that it is the same element as before the
        // tap.
        expect(
          await page.locator('home-page').evaluate((e) => [(e as HTMLElement).inert, 'mark' in e]),
        ).toEqual([false, true]);
        expect(page.url()).toBe(url);
      });
    }
  });
}

/** Two fingers landing on the A and B pictures at once. */
async function twoFingerTap(page: Page) {
  const hand = await fingers(page);
  // Both points go in one call, so that the two touches are down together rather than one after
  // the other.
  await hand.down(await middle(page, 'A'), await middle(page, 'B'));
  await hand.up();
}

const MANY_TAPS = [
  { name: 'a double tap', taps: async (page: Page) => void (await homeButton(page, 'A').dblclick()) },
  { name: 'a two-finger tap', taps: twoFingerTap },
  {
    name: 'taps during the push transition',
    // The later taps go to bare coordinates, because a locator's tap would wait until its button
    // could be hit, and the opening page lies over it. They land at x 200 and y 100 + 150 × index,
    // so from 100 down to 550.
    taps: async (page: Page) => {
      await homeButton(page, 'A').tap();
      for (const t of ['A', 'B', 'O', 'AB'])
        await page.touchscreen.tap(200, 100 + 150 * TYPES.findIndex((x) => x.type === t));
    },
  },
];

test.describe('a page on a phone', () => {
  test.use(PHONE);

  test('a reopened page is as new: at the top, with nothing of it selected', async ({ page }) => {
    await openApp(page);
    await tap(homeButton(page, 'A'));
    await settled(page);
    await scrollBy(page, 300);
    // Makes sure that the scroll took effect; if it had not, the 0 expected at the end would prove
    // nothing. The check on the selection below serves the same end.
    expect(await topPage(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await topPage(page).evaluate((e) =>
      getSelection()?.selectAllChildren(e.shadowRoot!.querySelector('.text')!),
    );
    expect(await page.evaluate(() => getSelection()?.toString())).not.toBe('');
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    await tap(homeButton(page, 'A'));
    await settled(page);
    // The selection is read together with the scroll position, since both would survive if the old
    // page were merely shown again.
    expect(await topPage(page).evaluate((e) => [e.scrollTop, getSelection()?.toString()])).toEqual([0, '']);
  });
});

test.describe('bad input', () => {
  test.use({ ...PHONE, ...NO_WORKER });

  for (const { name, taps } of MANY_TAPS) {
    test(`${name} opens exactly one page`, async ({ page }) => {
      await openApp(page);
      const length = await historyLength(page);
      await taps(page);
      await expect(topPage(page)).toHaveCount(1);
      await settled(page);
      // Counted a second time once all motion is over, as a second page could still arrive after
      // the first count was met.
      await expect(topPage(page)).toHaveCount(1);
      expect(await historyLength(page)).toBe(length + 1);
      // A single step back must be enough to reach home, which shows that no second entry was
      // hidden beneath the page.
      await page.goBack();
      await expect(topPage(page)).toHaveCount(0);
      expect(await homeInert(page)).toBe(false);
    });
  }

  test('a tap before the pages have loaded is not lost', async ({ page }) => {
    const release = await holdBack(page, '**/assets/pages-*.js');
    await page.goto('/');
    // Waits for the app's own element only. The pages' code is still held, which is the moment
    // this test is about.
    await page.waitForFunction(() => customElements.get('my-app'));
    await homeButton(page, 'AB').tap();
    await settled(page);
    // The tap has nothing to show yet. After the release the page must come from this same tap,
    // for no other follows.
    await expect(topPage(page)).toHaveCount(0);
    release();
    await expect(shownPage(page, 'ab-blood')).toBeVisible();
  });

  test('back during the push transition runs it backwards, and pops cleanly', async ({ page }) => {
    await openApp(page);
    const fullPace = await slowMotion(page);
    await homeButton(page, 'O').tap();
    await topPage(page).waitFor();
    // A fifth of the way in, so that its way back outlasts the frames read below: a page turned
    // round at its very start is gone, made ahead again, within them.
    await page.waitForFunction(
      (top) => Number(document.querySelector(top)?.getAnimations()[0]?.currentTime) >= 60,
      TOP_PAGE,
    );
    // The page's opacity as back is pressed, and over the frames after: it turns where it stands.
    const opacities = await page.evaluate(async (top) => {
      // Inside the browser this name means the page's element, not Playwright's page.
      const page = document.querySelector<HTMLElement>(top)!;
      const opacity = () => Number(getComputedStyle(page).opacity);
      const seen: number[] = [];
      // The listener is in place before back is called, and it reads the opacity within the event
      // itself, so the first value is the one at which the page turns round.
      const popped = new Promise((done) =>
        addEventListener('popstate', () => done(seen.push(opacity())), { once: true }),
      );
      history.back();
      await popped;
      for (let i = 0; i < 4; i++) {
        await new Promise((done) => requestAnimationFrame(done));
        seen.push(opacity());
      }
      return seen;
    }, TOP_PAGE);
    // Below 1 means that back did land during the transition; at 1 the page would already have
    // been fully open.
    expect(opacities[0]).toBeLessThan(1);
    // Opacity may only fall from one reading to the next, give or take 0.01. So 0.30 then 0.25
    // passes, while 0.30 then 0.35 would mean that the page went on opening or jumped.
    for (let i = 1; i < opacities.length; i++)
      expect(opacities[i]).toBeLessThanOrEqual(opacities[i - 1]! + 0.01);
    // The normal pace comes back before the wait, which would otherwise last as long as the slowed
    // motion.
    await fullPace();
    await settled(page);
    await expect(topPage(page)).toHaveCount(0);
    // Home is back whole: not inert, and drawn without any leftover transform.
    expect(
      await page
        .locator('home-page')
        .evaluate((e) => [(e as HTMLElement).inert, getComputedStyle(e).transform]),
    ).toEqual([false, 'none']);
    await homeButton(page, 'B').tap();
    await expect(shownPage(page, 'b-blood')).toHaveCount(1);
  });

  test('a reload on a page starts at home, and the next back leaves the app', async ({ page }) => {
    // Gives history an entry before the app, so that there is somewhere to land when the last back
    // leaves it.
    await page.goto('about:blank');
    await openApp(page);
    await homeButton(page, 'AB').tap();
    await settled(page);
    await page.reload();
    await pagesIn(page);
    await expect(topPage(page)).toHaveCount(0);
    // A reload keeps the state of the entry it happens on, here the page's. The app shows home and
    // steps back to home's entry by itself, and the test must wait for that step or its own back
    // would be counted from the wrong place.
    await page.waitForFunction(() => history.state === null);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('forward shows the page again as new, at its top, and back still pops it', async ({ page }) => {
    await openApp(page);
    await homeButton(page, 'B').tap();
    await settled(page);
    await scrollBy(page, 300);
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    await page.goForward();
    await expect(topPage(page)).toHaveCount(1);
    // The page was left scrolled by 300, so a top of 0 shows that forward does not bring the old
    // position back.
    expect(await topPage(page).evaluate((e) => [e.localName, e.scrollTop])).toEqual(['b-blood', 0]);
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
  });

  test('a storm of taps and back presses leaves screen and history in step', async ({ page }) => {
    await openApp(page);
    const length = await historyLength(page);
    for (let i = 0; i < 20; i++) {
      // Goes down the column and round again, at y 100, 296, 492 and 688. Back is pressed after
      // taps 0, 3, 6 and so on to 18, so it meets pages at varying stages of opening.
      await page.touchscreen.tap(200, 100 + (i % 4) * 196);
      // Back on home would leave the app, which ends the test rather than the app.
      if (i % 3 === 0) await back(page);
    }
    await settled(page);
    // Whether the storm ends on a page or on home is left to timing. What must hold is that
    // history has a state exactly when a page is showing.
    const onPage = (await topPage(page).count()) === 1;
    expect(await page.evaluate(() => history.state !== null)).toBe(onPage);
    if (onPage) await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    expect(await page.evaluate(() => history.state)).toBe(null);
    // However many pages were opened, there was never more than one entry above home at a time.
    expect(await historyLength(page)).toBeLessThanOrEqual(length + 1);
  });
});

test.describe('where the platform has its own back gesture', () => {
  test.use(PHONE);

  test('an edge swipe is not ours: the page does not follow it, and screen and history stay in step', async ({
    page,
  }) => {
    await openPage(page, 'A');
    const finger = await swipe(page, [4, 500], [300, 505], 'drag');
    // Read while the finger is still down after its drag to x 300: a page that followed it would
    // have left x 0.
    expect((await box(topPage(page))).x).toBe(0);
    await finger.release();
    await settled(page);
    // Either outcome is accepted, page or home, as long as the history state matches what is on
    // screen.
    expect(await topPage(page).count()).toBe((await page.evaluate(() => history.state !== null)) ? 1 : 0);
  });
});

/** Where home must look as it did: a phone's scale, and a scale of 1 as on desktop monitors. */
const SCALES = [
  { name: 'a phone', device: PHONE, taps: TAPS },
  { name: 'a phone at a scale of 1', device: { ...PHONE, deviceScaleFactor: 1 }, taps: TAPS.slice(0, 3) },
  {
    name: 'a 1366×657 desktop at a scale of 1',
    device: { viewport: { width: 1366, height: 657 }, deviceScaleFactor: 1 },
    taps: TAPS.slice(2),
  },
];

for (const { name: where, device, taps } of SCALES) {
  test.describe(`home after a tap and back, on ${where}`, () => {
    test.use(device);

    // The tap taken from each row stands in for the imported function of the same name within this
    // loop, and it is given a point instead of a button.
    for (const { name, tap } of taps) {
      test(`a ${name} on each picture in turn leaves home pixel for pixel as it was, with no ring`, async ({
        page,
      }) => {
        // Triples the time limit, as each test opens and leaves every page in turn and compares a
        // full screenshot after each.
        test.slow();
        await openApp(page);
        await settled(page);
        const before = await page.screenshot();
        for (const t of TYPES) {
          // The tap is kept at least 20px above the bottom edge. On the 657px high screen, a
          // middle at y 700 would be tapped at 637.
          const [x, y] = await middle(page, t.type);
          // On a short screen the lowest buttons are clipped: tap what can be seen of them.
          await tap(page, [x, Math.min(y, (device.viewport.height ?? y) - 20)]);
          await shownPage(page, t.tag).waitFor();
          await settled(page);
          await page.goBack();
          await expect(topPage(page)).toHaveCount(0);
          // The page is gone by now, but motion on home may not be, and any of it would count as
          // changed pixels.
          await settled(page);
          // The type is compared along with the count, so that a failure names the picture it
          // happened on.
          expect([t.type, (await changedPixels(before, await page.screenshot())).length]).toEqual([
            t.type,
            0,
          ]);
          // Focus is back on the button, without the ring that is for the keyboard only.
          await expect(homeButton(page, t.type)).toBeFocused();
          expect(await homeButton(page, t.type).evaluate((b) => b.matches(':focus-visible'))).toBe(false);
        }
      });
    }
  });
}

test.describe('home after a tap and back', () => {
  test.use(PHONE);

  test("a page grows in to full size as it fades in, as Android's own do, over a home that stays still", async ({
    page,
  }) => {
    await openApp(page);
    // Held at its first frame, then at its last.
    const frozen = await slowMotion(page, 0);
    await page.touchscreen.tap(...(await middle(page, 'B')));
    await topPage(page).waitFor();
    const look = () =>
      page.evaluate((top) => {
        const style = (e: Element) => getComputedStyle(e);
        const page = document.querySelector(top)!;
        // The matrix's first value is the horizontal scale: matrix(0.8, 0, 0, 0.8, 0, 0) gives
        // 0.8. A transform of none becomes an empty string, which makes the identity matrix and so
        // a scale of 1.
        const { a: scale } = new DOMMatrix(style(page).transform === 'none' ? '' : style(page).transform);
        return {
          scale,
          opacity: Number(style(page).opacity),
          home: style(document.querySelector('home-page')!).transform,
        };
      }, TOP_PAGE);
    const first = await look();
    expect(first.scale).toBeGreaterThan(0.7);
    expect(first.scale).toBeLessThan(0.95);
    expect(first.opacity).toBeLessThan(0.05);
    // Home has no transform at the first frame nor at the last: only the page moves.
    expect(first.home).toBe('none');
    // Lets the held animation run on; until then the wait below could not see it end.
    await frozen();
    await settled(page);
    expect(await look()).toEqual({ scale: 1, opacity: 1, home: 'none' });
  });

  test('a tapped page is in the very next frame, whatever the page', async ({ page }) => {
    await openApp(page);
    for (const t of TYPES) {
      // Whether the page is there when the first frame after the finger's lift begins.
      const seen = page.evaluate(
        (top) =>
          new Promise<boolean>((done) =>
            addEventListener(
              'pointerup',
              () => requestAnimationFrame(() => done(document.querySelector(top) !== null)),
              {
                once: true,
              },
            ),
          ),
        TOP_PAGE,
      );
      // The evaluate above is not awaited before this tap, because its promise is only fulfilled
      // after a finger lifts: awaiting it first would hang. Its result is collected on the next
      // line.
      await page.touchscreen.tap(...(await middle(page, t.type)));
      expect([t.type, await seen]).toEqual([t.type, true]);
      await settled(page);
      await page.goBack();
      await expect(topPage(page)).toHaveCount(0);
    }
  });

  test('a touch the system cancels, or a mouse that leaves the window pressed, leaves no press and spoils no tap', async ({
    page,
  }) => {
    await openApp(page);
    const [x, y] = await middle(page, 'A');
    // Counts what is marked as pressed or hovered on home; 0 means that no mark outlived its
    // gesture.
    const pressShown = () =>
      page.evaluate(
        () => document.querySelectorAll('home-page [data-pressed], home-page [data-hover]').length,
      );
    // Playwright's touchscreen taps as a whole, press and lift, so a touch that is cancelled
    // halfway has to be sent through the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // A pinch or a scroll taking the touch: the browser cancels it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    await settled(page);
    expect(await pressShown()).toBe(0);
    // A cancelled touch that the app still believed to be down could swallow or distort this next
    // tap.
    await page.touchscreen.tap(...(await middle(page, 'B')));
    await expect(shownPage(page, 'b-blood')).toHaveCount(1);
    await settled(page);
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    // A mouse pressed on a picture, taken out of the window and let go there.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer leaves the window with its button held, so the release takes place where no
    // picture is under it.
    await page.mouse.move(-10, -10);
    await page.mouse.up();
    await settled(page);
    expect(await pressShown()).toBe(0);
    await page.touchscreen.tap(...(await middle(page, 'O')));
    await expect(shownPage(page, 'o-blood')).toHaveCount(1);
  });

  test('a tap while the page is still leaving reaches home and opens its page', async ({ page }) => {
    await openPage(page, 'B');
    // Slowed only after the page has opened, so that it is the way out that lasts long enough to
    // be tapped through.
    const fullPace = await slowMotion(page);
    await page.goBack();
    // Proves that the page is still on its way out; had it already gone, the tap below would be an
    // ordinary one on home.
    expect(await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))).toBe(
      true,
    );
    await page.touchscreen.tap(...(await middle(page, 'A')));
    await expect(shownPage(page, 'a-blood')).toHaveCount(1);
    await fullPace();
    await settled(page);
    // One page remains in the end: the leaving one has been removed, and its end did not take the
    // new one with it.
    await expect(topPage(page)).toHaveCount(1);
    expect(await page.evaluate(() => history.state)).toEqual({ page: 'ablood' });
  });
});

test.describe('where the browser animates back and forward itself', () => {
  test.use(PHONE);

  test('the result shows at once, with no motion of the app', async ({ page }) => {
    // Every history step arrives as a browser would announce one it has animated.
    await page.addInitScript(() =>
      addEventListener('popstate', (event) => {
        // This listener is added before the app's and so runs first. It stops the real event and
        // sends a copy with the flag set. The copy comes through here as well, and this return
        // lets it pass on to the app; without it the two would call each other for ever.
        if (event.hasUAVisualTransition) return;
        event.stopImmediatePropagation();
        dispatchEvent(new PopStateEvent('popstate', { state: event.state, hasUAVisualTransition: true }));
      }),
    );
    // Names the elements that are being animated. The ripple is left out, as it answers the touch
    // and is no part of the change of page.
    const motion = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => !(a.effect as KeyframeEffect).target?.classList.contains('ripple'))
          .map((a) => (a.effect as KeyframeEffect).target?.localName),
      );
    await openPage(page, 'A');
    await page.goBack();
    // These values are read once, without the retries that expect makes on a locator, so the page
    // has to be gone as soon as back is done.
    expect([await topPage(page).count(), await motion(), await homeInert(page)]).toEqual([0, [], false]);
    await page.goForward();
    await expect(shownPage(page, 'a-blood')).toHaveCount(1);
    expect(await motion()).toEqual([]);
    await expect(topPage(page)).toBeFocused();
  });
});

test.describe('the stack under faults', () => {
  test.use({ ...PHONE, ...NO_WORKER });

  test('a page whose code fails to load gives its history entry back, and a later tap opens it', async ({
    page,
    console,
  }) => {
    console.allow(/Failed to load resource/);
    // The route reads this flag at each request, so setting it to false later lets the next
    // attempt through without changing the route.
    let fail = true;
    await page.route('**/assets/pages-*.js', (route) =>
      fail ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await page.goto('/');
    await page.waitForFunction(() => customElements.get('my-app'));
    await homeButton(page, 'B').tap();
    // Giving the entry back is a history step that ends some time after the failure, so the state
    // is polled until it is home's null.
    await expect.poll(() => page.evaluate(() => history.state)).toBe(null);
    expect([await topPage(page).count(), await homeInert(page)]).toEqual([0, false]);
    fail = false;
    // The page can only open if the app asks for the code again, instead of holding on to the
    // failed attempt.
    await homeButton(page, 'B').tap();
    await expect(shownPage(page, 'b-blood')).toBeVisible();
    expect(await page.evaluate(() => history.state)).toEqual({ page: 'bblood' });
  });

  test('a tap whose history entry is refused opens nothing, and the next tap opens its page', async ({
    page,
  }) => {
    await openApp(page);
    const length = await historyLength(page);
    await page.evaluate(refuseNextEntry);
    await homeButton(page, 'O').tap();
    await settled(page);
    // Screen, input and history must all be as before the tap: no page, home not inert, and no
    // entry added.
    expect([await topPage(page).count(), await homeInert(page), await historyLength(page)]).toEqual([
      0,
      false,
      length,
    ]);
    await homeButton(page, 'O').tap();
    await expect(shownPage(page, 'o-blood')).toBeFocused();
    // The O page's name in history starts with the digit zero, not the letter.
    expect(await page.evaluate(() => history.state)).toEqual({ page: '0blood' });
  });

  test("back while a page's code is still loading shows no page, then or later", async ({ page }) => {
    const release = await holdBack(page, '**/assets/pages-*.js');
    await page.goto('/');
    await page.waitForFunction(() => customElements.get('my-app'));
    await homeButton(page, 'AB').tap();
    await page.goBack();
    release();
    // Waits until the late code has run, so that a page it might wrongly bring would have had its
    // chance before the count.
    await page.waitForFunction(() => customElements.get('ab-blood'));
    await settled(page);
    expect([await topPage(page).count(), await homeInert(page)]).toEqual([0, false]);
    expect(await page.evaluate(() => history.state)).toBe(null);
    await homeButton(page, 'AB').tap();
    await expect(shownPage(page, 'ab-blood')).toHaveCount(1);
  });

  test('a tap while a reload settles back onto home opens its page once', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    await homeButton(page, 'AB').tap();
    await settled(page);
    // The step back that follows a reload on a page's entry is held until the test lets it go,
    // so that a tap lands during it.
    await page.addInitScript(() => {
      // Runs before the app's scripts at each load. Only a load on a page's entry has a state, so
      // home's own loads are left alone.
      if (!history.state) return;
      // Bound to history, because the browser's method fails when it is called without its object.
      const back = history.back.bind(history);
      // The first call only stores the real step on the window for the test to make, and puts the
      // original method back, so that later calls work as usual.
      history.back = () => {
        history.back = back;
        (window as unknown as { letBackGo(): void }).letBackGo = back;
      };
    });
    await page.reload();
    // The stored step exists only once the app has tried to go back, so this is the moment when
    // the tap falls in between.
    await page.waitForFunction(() => customElements.get('my-app') && 'letBackGo' in window);
    await homeButton(page, 'B').tap();
    await page.evaluate(() => (window as unknown as { letBackGo(): void }).letBackGo());
    await expect(shownPage(page, 'b-blood')).toHaveCount(1);
    await settled(page);
    await expect(topPage(page)).toHaveCount(1);
    expect(await page.evaluate(() => history.state)).toEqual({ page: 'bblood' });
    // The first back leads from the page to home and the second out of the app, so the reload and
    // the tap left just one entry above home.
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  const DRAGS = [
    { name: 'a finger', from: [[200, 100]], to: [[200, 140]] },
    {
      name: 'one of two fingers',
      from: [
        [200, 100, 0],
        [200, 300, 1],
      ],
      to: [
        [240, 100, 0],
        [200, 300, 1],
      ],
    },
  ] as const;
  for (const drag of DRAGS) {
    test(`${drag.name} dragged beyond the slop opens nothing`, async ({ page }) => {
      await openApp(page);
      const length = await historyLength(page);
      const hand = await fingers(page);
      await hand.down(...drag.from);
      // Moves in eight equal steps, as a finger would, not in one jump. The single finger goes
      // from y 100 by 5px at a time, 105, 110 and on to 140; in the other case one finger moves
      // likewise in x while the second rests.
      for (let i = 1; i <= 8; i++) {
        await hand.move(
          ...drag.from.map(([x, y, id], f) => {
            // Start and end points are matched by their place in the list. A point without an id
            // takes that place as its id, so a finger keeps the same one in every move.
            const [tx, ty] = drag.to[f]!;
            return [x + ((tx - x) * i) / 8, y + ((ty - y) * i) / 8, id ?? f] as const;
          }),
        );
      }
      await hand.up();
      await settled(page);
      // No entry may be left either, as one pushed for a page that never showed would cost the
      // user an extra back.
      expect([await topPage(page).count(), await historyLength(page)]).toEqual([0, length]);
    });
  }
});
