// @ts-check
// Which requests the app answers with itself: scripts/serve.js and the service worker both ask
// here, and deploy/nginx.conf does the same in its own terms, which the tests hold to it.

/**
 * Whether a request is for the app itself: a navigation to the app's root, or to a name beside it
 * with no extension, under which the shell's relative URLs still resolve. Anything deeper would
 * load the shell without its style and script.
 * @param {string} path the address's path, from the app's root (which is "/")
 * @param {{ mode?: string | null | undefined, accept?: string | null | undefined }} request
 *   its fetch mode (Sec-Fetch-Mode) and what it accepts
 */
export const isAppRequest = (path, { mode, accept }) =>
  /^\/[^/.]*$/.test(path) && (mode === 'navigate' || /text\/html/.test(accept ?? ''));
