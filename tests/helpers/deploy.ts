import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseOf } from '../../scripts/release.js';
import { serve as startServe } from '../../scripts/startserver.js';
import { NGINX_MISSING, findNginx, nginx } from '../../scripts/nginx.js';

/** A copy of the build, to be changed the way a new or a broken deployment would be. */
export function deployment(): string {
  const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
  cpSync('dist', dir, { recursive: true });
  return dir;
}

function precacheEntry(file: string): RegExp {
  return new RegExp(`("revision":")([^"]+)(","url":"${file.replace(/[.+]/g, '\\$&')}")`);
}

/**
 * Gives a file a new revision in the worker, a digest of the kind its entry had: as the build
 * writes it, a SHA-256 to 16 hex digits, or else a plugin's MD5.
 */
function revise(dir: string, file: string, content: string | Buffer): void {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entry = sw.match(precacheEntry(file));
  if (!entry) throw new Error(`${file} is not precached`);
  const revision =
    entry[2]!.length === 32
      ? createHash('md5').update(content).digest('hex')
      : createHash('sha256').update(content).digest('hex').slice(0, 16);
  writeFileSync(join(dir, 'sw.js'), sw.replace(entry[0], `${entry[1]}${revision}${entry[3]}`));
}

/** The files the worker lists, each with the digest it checks bytes against. */
function listed(dir: string): { url: string; sha: string }[] {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entries: { url: string; revision: string }[] = JSON.parse(sw.match(/\[\{"revision".*?\}\]/)![0]);
  return entries.map(({ url, revision }) => ({ url, sha: revision }));
}

/**
 * Changes a deployed file as a new build would: new bytes, and a new revision in the worker; any
 * file but the document makes a new release, which the document names.
 */
export function change(dir: string, file: string, content: string | Buffer): void {
  writeFileSync(join(dir, file), content);
  revise(dir, file, content);
  if (file === 'index.html') return;
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    /(<html data-release=")\w+/,
    `$1${releaseOf(listed(dir))}`,
  );
  writeFileSync(join(dir, 'index.html'), html);
  revise(dir, 'index.html', html);
}

/** Deletes a deployed file, as a partial upload would, leaving the worker still listing it. */
export function lose(dir: string, file: string): void {
  rmSync(join(dir, file));
}

/** A server of the app: over TLS, with plain HTTP beside it on `httpPort`, or plain HTTP alone. */
export type Server = {
  url: string;
  port: number;
  tls?: boolean;
  httpPort?: number;
  /** The certificate a TLS server was given, for a client to trust. */
  ca?: string;
  close(): Promise<void>;
};

/** Serves a deployment with the app's own server, on the given port or a free one. */
export const serve: (dir: string, port?: number) => Promise<Server> = startServe;

/** The hosts the app is tested on: its own server, and nginx with the config it ships. */
export const HOSTS = [
  { name: 'the npm start server', start: (dir: string) => serve(dir), missing: null },
  { name: 'nginx with deploy/nginx.conf', start: nginx, missing: findNginx() ? null : NGINX_MISSING },
];
