import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve as startServe } from '../../scripts/startserver.js';
import { NGINX_MISSING, findNginx, nginx } from '../../scripts/nginx.js';

/** A copy of the build, to be changed the way a new or a broken deployment would be. */
export function deployment(): string {
  const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
  cpSync('dist', dir, { recursive: true });
  return dir;
}

function precacheEntry(file: string): RegExp {
  return new RegExp(`("revision":")[^"]+(","url":"${file.replace(/[.+]/g, '\\$&')}")`);
}

/** Changes a deployed file as a new build would: new bytes, and a new revision in the worker. */
export function change(dir: string, file: string, content: string | Buffer): void {
  writeFileSync(join(dir, file), content);
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entry = precacheEntry(file);
  if (!entry.test(sw)) throw new Error(`${file} is not precached`);
  // As the build writes it: the file's SHA-256, to 16 hex digits.
  const revision = createHash('sha256').update(content).digest('hex').slice(0, 16);
  writeFileSync(join(dir, 'sw.js'), sw.replace(entry, `$1${revision}$2`));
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
