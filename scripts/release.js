// @ts-check
// What names a release. The build writes it into the document, whose page tells it to the worker;
// the worker takes the page's window only if its own document names the same.
import { createHash } from 'node:crypto';

/**
 * A release's name: the SHA-256, to 16 hex digits, of every precached file but the document, by
 * address and digest. The document is left out because a window never fetches its own again: two
 * builds that differ only there give a page nothing of the other.
 * @param {readonly { url: string, sha: string }[]} files
 */
export const releaseOf = (files) =>
  createHash('sha256')
    .update(
      files
        .filter((f) => f.url !== 'index.html')
        .map((f) => `${f.url} ${f.sha}`)
        .sort()
        .join('\n'),
    )
    .digest('hex')
    .slice(0, 16);
