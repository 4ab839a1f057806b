// Gecko and WebKit, each behind the same few verbs, so that one table of checks drives both.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder, Key, type WebDriver } from 'selenium-webdriver';
import { freePort, listeningOn } from '../../scripts/ports.js';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One browser window of an engine, driven as a person uses it. */
export interface Engine {
  /** Makes the window's viewport this size. */
  viewport(size: Size): Promise<void>;
  /** A window that cuts home's lowest button off, and has the keyboard's focus. */
  clippedWindow(): Promise<void>;
  goto(url: string): Promise<void>;
  /** Runs a self-contained function in the page, awaiting what it returns. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  click(x: number, y: number): Promise<void>;
  /** A finger's tap, where the driver has touch; else null. */
  readonly tap: ((x: number, y: number) => Promise<void>) | null;
  key(key: 'Tab' | 'Enter' | 'PageDown'): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /** What the page has reported as an error since it was opened. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineKind {
  readonly name: 'Gecko' | 'WebKit';
  /** What is missing to run it, as an install command; null if nothing is. */
  readonly missing: string | null;
  /** The smallest window width it can make. */
  readonly minWidth: number;
  launch(options: { reducedMotion: boolean }): Promise<Engine>;
}

const FIREFOX = '/usr/bin/firefox-esr';
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));

const gecko: EngineKind = {
  name: 'Gecko',
  missing: existsSync(FIREFOX) ? null : 'sudo apt-get install firefox-esr',
  minWidth: 0,
  async launch({ reducedMotion }) {
    // Over WebDriver BiDi: puppeteer-core drives the system's Firefox, and downloads nothing.
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      extraPrefsFirefox: reducedMotion ? { 'ui.prefersReducedMotion': 1 } : {},
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warn') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    return {
      viewport: (size) => page.setViewport({ ...size, hasTouch: true }),
      clippedWindow: () => page.setViewport({ width: 915, height: 412, hasTouch: true }),
      goto: async (url) => {
        errors.length = 0;
        await page.goto(url);
      },
      run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      click: (x, y) => page.mouse.click(x, y),
      tap: (x, y) => page.touchscreen.tap(x, y),
      key: (key) => page.keyboard.press(key),
      screenshot: async () => Buffer.from(await page.screenshot()),
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};

/** Waits for a program's first line of output, or fails with what it said. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((done, fail) => {
    let said = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk;
      if (said.includes('\n')) done(said.trim());
    });
    child.once('exit', (code) => fail(new Error(`${what} exited (${code}): ${said}`)));
  });
}

const webkit: EngineKind = {
  name: 'WebKit',
  missing:
    onPath('WebKitWebDriver') && existsSync(MINIBROWSER) && onPath('Xvfb')
      ? null
      : 'sudo apt-get install webkit2gtk-driver xvfb',
  // MiniBrowser's toolbar keeps its window at least this wide.
  minWidth: 447,
  async launch({ reducedMotion }) {
    const children: ChildProcess[] = [];
    const home = mkdtempSync(join(tmpdir(), 'webkit-'));
    const stop = () => {
      for (const child of children) child.kill();
      rmSync(home, { recursive: true, force: true });
    };
    try {
      // A screen of its own; -displayfd picks a free display and says which.
      const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      children.push(xvfb);
      const display = await firstLine(xvfb, 'Xvfb');
      // WebKitGTK takes reduced motion from GTK's own setting.
      mkdirSync(join(home, 'gtk-3.0'));
      writeFileSync(
        join(home, 'gtk-3.0', 'settings.ini'),
        `[Settings]\ngtk-enable-animations=${reducedMotion ? 'false' : 'true'}\n`,
      );
      const port = await freePort();
      const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
        env: { ...process.env, DISPLAY: `:${display}`, XDG_CONFIG_HOME: home, HOME: home },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(driverProcess);
      // The driver says nothing when it is ready.
      if (!(await listeningOn([port], driverProcess))) throw new Error('WebKitWebDriver did not start');
      const driver: WebDriver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
        })
        .build();
      const run: Engine['run'] = (fn, ...args) =>
        driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args) as never;
      return {
        async viewport({ width, height }) {
          // The window is the viewport and MiniBrowser's toolbar: size it so the viewport is as asked.
          const [toolbarWidth, toolbarHeight] = await run(() => [
            outerWidth - innerWidth,
            outerHeight - innerHeight,
          ]);
          await driver
            .manage()
            .window()
            .setRect({ width: width + toolbarWidth!, height: height + toolbarHeight! });
          // The page learns its new size a little after the driver has answered.
          const sized = await run(
            (w: number, h: number) =>
              new Promise<boolean>((done) => {
                const check = () => innerWidth === w && innerHeight === h && done(true);
                addEventListener('resize', check);
                check();
                setTimeout(() => done(false), 5000);
              }),
            width,
            height,
          );
          if (!sized) throw new Error(`MiniBrowser's viewport did not become ${width}×${height}`);
        },
        // Under Xvfb there is no window manager to give a resized window its focus back, and WebKit
        // shows no keyboard focus in a window without it: a new window, as it opens (1024×730 of
        // viewport), has it, and cuts home off too.
        async clippedWindow() {
          await driver.switchTo().newWindow('window');
        },
        async goto(url) {
          await driver.get(url);
          // The driver reads no console: errors are caught from here on by a listener in the page.
          await run(() => {
            const seen: string[] = ((window as unknown as { seenErrors: string[] }).seenErrors = []);
            addEventListener('error', (e) => seen.push(e.message));
            addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));
            const error = console.error.bind(console);
            console.error = (...args: unknown[]) => (seen.push(args.join(' ')), error(...args));
          });
        },
        run,
        // The button rests down a moment, as a person's click does, so that its press is drawn.
        click: (x, y) =>
          driver
            .actions()
            .move({ x: Math.round(x), y: Math.round(y) })
            .press()
            .pause(100)
            .release()
            .perform(),
        // WebKitGTK's driver has no touch actions.
        tap: null,
        key: (key) =>
          driver
            .actions()
            .sendKeys({ Tab: Key.TAB, Enter: Key.ENTER, PageDown: Key.PAGE_DOWN }[key])
            .perform(),
        screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
        errors: () => run(() => [...(window as unknown as { seenErrors: string[] }).seenErrors]),
        close: async () => {
          await driver.quit().catch(() => {});
          stop();
        },
      };
    } catch (error) {
      stop();
      throw error;
    }
  },
};

export const ENGINES = [gecko, webkit] as const;
