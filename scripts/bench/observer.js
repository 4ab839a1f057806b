// @ts-check
// Runs in every page of the benchmark before its document, and records what a person would see:
// when the home pictures are painted, the first frame of each press, what animations move, and
// long tasks. The runs read the records from `window`.

/**
 * What the observer leaves on `window` for the runs to read.
 * @typedef {object} Records
 * @property {Promise<number>} homeShown when the last of home's pictures was painted
 * @property {number[]} pressFrames each press's time from the finger going down to its first frame
 * @property {Set<string>} animated every property a running animation moved
 * @property {() => void} noteAnimated adds what runs now to `animated`
 * @property {[start: number, duration: number][]} longTasks
 */

/**
 * Installed as an init script, so it is sent to the page as source: it refers to nothing outside.
 */
export function observe() {
  const records = /** @type {Records} */ (/** @type {unknown} */ (window));
  const shown = new Map();
  /** @type {(at: number) => void} */
  let done = () => {};
  records.homeShown = new Promise((resolve) => (done = resolve));
  new PerformanceObserver((list) => {
    // Element Timing's entries, which the DOM types do not list yet.
    const entries = /** @type {{ identifier: string, renderTime: number, loadTime: number }[]} */ (
      /** @type {unknown} */ (list.getEntries())
    );
    for (const e of entries) shown.set(e.identifier, e.renderTime || e.loadTime);
    allShown();
  }).observe({ type: 'element', buffered: true });
  // However many pictures home has: all of them, once the document has them all.
  const allShown = () => {
    const pictures = [...document.querySelectorAll('home-page img')];
    if (document.readyState !== 'loading' && pictures.every((img) => shown.has(img.getAttribute('src'))))
      done(Math.max(...shown.values()));
  };
  document.addEventListener('DOMContentLoaded', allShown);
  /** @param {MutationRecord[]} records @returns {Element[]} */
  const added = (records) => records.flatMap((r) => [...r.addedNodes]).filter((n) => n instanceof Element);
  new MutationObserver((mutations) => {
    for (const n of added(mutations))
      if (n.nodeName === 'IMG' && n.closest('home-page'))
        n.setAttribute('elementtiming', n.getAttribute('src') ?? '');
  }).observe(document, { childList: true, subtree: true });

  /** Runs first after the frame now being drawn, not behind what the page itself queued for then. */
  const afterFrame = (/** @type {() => void} */ task) =>
    /** @type {{ scheduler: { postTask(task: () => void, options: { priority: string }): void } }} */ (
      /** @type {unknown} */ (globalThis)
    ).scheduler.postTask(task, { priority: 'user-blocking' });

  /** @type {number | null} */
  let down = null;
  addEventListener('pointerdown', (e) => (down = e.timeStamp), true);

  // From a finger going down on home to the end of the first frame that shows its press.
  records.pressFrames = [];
  new MutationObserver((mutations) => {
    const pressed = mutations.find(
      (r) =>
        r.attributeName === 'data-pressed' &&
        r.target instanceof Element &&
        r.target.hasAttribute('data-pressed'),
    );
    if (down === null || !pressed || !(pressed.target instanceof Element)) return;
    const from = down;
    // The press is on screen once its ripple has started, which is when its frame is drawn.
    const ripple = pressed.target.querySelector('.ripple')?.getAnimations()[0];
    (ripple ? ripple.ready : Promise.resolve()).then(() =>
      afterFrame(() => {
        records.pressFrames.push(performance.now() - from);
        records.noteAnimated();
      }),
    );
  }).observe(document, { attributes: true, attributeFilter: ['data-pressed'], subtree: true });

  // Every property a running animation moves, noted at the frames above and after each back.
  records.animated = new Set();
  records.noteAnimated = () => {
    for (const a of document.getAnimations())
      for (const k of /** @type {KeyframeEffect | null} */ (a.effect)?.getKeyframes() ?? [])
        for (const p of Object.keys(k))
          if (!['offset', 'easing', 'composite', 'computedOffset'].includes(p)) records.animated.add(p);
  };

  records.longTasks = [];
  new PerformanceObserver((list) =>
    records.longTasks.push(
      ...list.getEntries().map((e) => /** @type {[number, number]} */ ([e.startTime, e.duration])),
    ),
  ).observe({ type: 'longtask', buffered: true });
}
