import { TRUSTED_TYPES_POLICY } from './policy.js';

/** How long after a press before the worker may download what it keeps. */
const QUIET = 3000;

interface TrustedTypes {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): string };
}

/**
 * The worker's address, through the one Trusted Types policy where the browser enforces them. The
 * policy refuses any other address.
 */
function workerScript(): string {
  const WORKER = './sw.js';
  const trustedTypes = (window as { trustedTypes?: TrustedTypes }).trustedTypes;
  if (!trustedTypes) return WORKER;
  return trustedTypes
    .createPolicy(TRUSTED_TYPES_POLICY, {
      createScriptURL: (url) => {
        if (url !== WORKER) throw new TypeError(`${url} is not the app's worker`);
        return url;
      },
    })
    .createScriptURL(WORKER);
}

/**
 * Registers the worker once the app is quiet, so that its install never competes with what a tap
 * needs, and takes what the app has fetched from the HTTP cache rather than download it again.
 */
export class WorkerRegistration {
  /** When a press last began on a home button. */
  #lastPress = 0;

  /** A press has begun: the downloads the worker starts never share the network with its page's picture. */
  pressed(): void {
    this.#lastPress = performance.now();
  }

  /**
   * Registers the worker once no press has begun for a while, and tells a new one the release the
   * build names in this document: a first worker takes the window only if it is of its own. A
   * browser that blocks workers may register none.
   */
  registerWhenQuiet(): void {
    setTimeout(
      () =>
        performance.now() - this.#lastPress < QUIET
          ? this.registerWhenQuiet()
          : navigator.serviceWorker?.register(workerScript()).then(
              (r) => r?.installing?.postMessage(document.documentElement.dataset.release),
              () => {},
            ),
      QUIET,
    );
  }
}
