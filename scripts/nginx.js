// @ts-check
// nginx with deploy/nginx.conf, edited as a deployer would, for the tests and the benchmark.
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, listeningOn } from './ports.js';

export const NGINX_MISSING =
  'No nginx found: install it (sudo apt-get install nginx-light) to test deploy/nginx.conf.';

/** The nginx binary on the PATH or where Debian puts it, if any. */
/** @returns {string | null} */
export function findNginx() {
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
  } catch {
    return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
  }
}

/** A certificate for localhost that the test makes, as a deployer's CA would. */
/** @param {string} prefix */
function certificate(prefix) {
  const cert = join(prefix, 'localhost.pem');
  const key = join(prefix, 'localhost.key');
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { cert, key };
}

/** deploy/nginx.conf with the edits the top of it names, and nothing else changed. */
/**
 * @param {string} dir @param {{ https: number, http: number }} ports
 * @param {{ cert: string, key: string }} tls
 * @returns {string}
 */
export function edited(dir, ports, tls) {
  /** @type {[RegExp, string][]} */
  const edits = [
    [/^(\s*)default \/var\/www\/[^;]*;/m, `$1default ${resolve(dir)};`],
    [/^(\s*)listen 443 /gm, `$1listen 127.0.0.1:${ports.https} `],
    [/^(\s*)listen \[::\]:443 /gm, `$1listen [::1]:${ports.https} `],
    [/^(\s*)listen 80\b/gm, `$1listen 127.0.0.1:${ports.http}`],
    [/^(\s*)listen \[::\]:80\b/gm, `$1listen [::1]:${ports.http}`],
    [/^(\s*)default https:\/\/app\.example;/m, `$1default https://localhost:${ports.https};`],
    [/^(\s*)ssl_certificate \S+;/m, `$1ssl_certificate ${tls.cert};`],
    [/^(\s*)ssl_certificate_key \S+;/m, `$1ssl_certificate_key ${tls.key};`],
    [/server_name app\.example;/g, 'server_name localhost;'],
  ];
  return edits.reduce(
    (text, [pattern, replacement]) => {
      if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no ${pattern}`);
      return text.replace(pattern, replacement);
    },
    readFileSync('deploy/nginx.conf', 'utf8'),
  );
}

const asRoot = process.getuid?.() === 0;

/** A main config of one worker around `http`, with Debian's types, which most runs need. */
/** @param {string} prefix @param {string} http */
function lean(prefix, http) {
  return `daemon off;
${asRoot ? 'user root;' : ''}
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  sendfile on;
  ${http}
}
`;
}

/**
 * Debian's own /etc/nginx/nginx.conf as the deploy steps leave it: deploy/nginx-limits.sh run on
 * it, the app's file where conf.d's are included, Debian's default site gone. It has one worker,
 * as its `auto` gives a one-core server, where that worker alone must hold every connection. Only
 * what a test cannot share with the machine is its own: the pid, the logs, and the user (the
 * release lies in a folder only its owner reads).
 */
/** @param {string} prefix @param {string} http */
function asDebian(prefix, http) {
  const conf = join(prefix, 'nginx.conf');
  copyFileSync('/etc/nginx/nginx.conf', conf);
  execFileSync('sh', ['deploy/nginx-limits.sh', conf], { stdio: 'ignore' });
  /** @type {[RegExp, string][]} */
  const edits = [
    [/^/, 'daemon off;\n'],
    [/^worker_processes auto;/m, 'worker_processes 1;'],
    [/^user \S+;/m, asRoot ? 'user root;' : ''],
    [/^pid \S+;/m, `pid ${join(prefix, 'nginx.pid')};`],
    [/^error_log \S+;/m, `error_log ${join(prefix, 'error.log')} warn;`],
    [/^\s*access_log \S+;/m, ''],
    [/^\s*include \/etc\/nginx\/sites-enabled\/\*;/m, ''],
    [/^\s*include \/etc\/nginx\/conf\.d\/\*\.conf;/m, http],
  ];
  return edits.reduce(
    (text, [pattern, replacement]) => {
      if (!pattern.test(text)) throw new Error(`/etc/nginx/nginx.conf has no ${pattern}`);
      return text.replace(pattern, replacement);
    },
    readFileSync(conf, 'utf8'),
  );
}

/**
 * Serves a deployment with nginx and deploy/nginx.conf, edited as a deployer would by the lines
 * its top names, in an http { } block like Debian's own, with Debian's mime.types, over TLS with a
 * certificate made here, and plain HTTP beside it; `beside` is what else the http { } block
 * holds, as another site of the same machine would; `given` is a certificate of the deployer's.
 */
/**
 * @typedef {object} Nginx
 * @property {string} url @property {number} port @property {boolean} tls @property {number} httpPort
 * @property {string} ca the certificate it was given, for a client to trust
 * @property {string} spki its public key's SHA-256, in base64, which Chromium can be told to trust
 *   (`--ignore-certificate-errors-spki-list`): unlike a certificate error ignored, that leaves the
 *   HTTP cache working
 * @property {() => import('./link.js').Answer[]} answers what it has answered so far, where it
 *   was asked to keep an access log
 * @property {() => Promise<void>} close
 */
/**
 * @param {string} dir
 * @param {(ports: { http: number }) => string} [beside]
 * @param {{ cert: string, key: string }} [given]
 * @param {{ log?: boolean, debian?: boolean }} [options] `log`: keep an access log, for
 *   `answers`; `debian`: under Debian's own nginx.conf as the deploy steps leave it, rather than a
 *   lean one of a single worker
 * @returns {Promise<Nginx>}
 */
export async function nginx(dir, beside = () => '', given, { log: keepLog = false, debian = false } = {}) {
  const binary = findNginx();
  if (!binary) throw new Error(NGINX_MISSING);
  const [port, httpPort] = [await freePort(), await freePort()];
  const prefix = mkdtempSync(join(tmpdir(), 'nginx-'));
  mkdirSync(join(prefix, 'temp'));
  const tls = given ?? certificate(prefix);
  const site = edited(dir, { https: port, http: httpPort }, tls);
  writeFileSync(join(prefix, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(prefix, 'temp', kind)};`)
    .join('\n');
  const http = `log_format counted '$request_method $request_uri $status $body_bytes_sent';
  access_log ${keepLog ? `${join(prefix, 'access.log')} counted` : 'off'};
  ${temp}
  include ${join(prefix, 'site.conf')};
  ${beside({ http: httpPort })}`;
  writeFileSync(join(prefix, 'nginx.conf'), debian ? asDebian(prefix, http) : lean(prefix, http));
  const args = ['-e', join(prefix, 'error.log'), '-c', join(prefix, 'nginx.conf')];
  // With the descriptors systemd gives Debian's nginx.service, not the many Node took for itself.
  const child = debian
    ? spawn('prlimit', ['--nofile=1024:', binary, ...args], { stdio: ['ignore', 'inherit', 'inherit'] })
    : spawn(binary, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise((done) => child.once('exit', () => done(undefined)));
  const close = async () => {
    child.kill();
    await exited;
    rmSync(prefix, { recursive: true, force: true });
  };
  const answers = () =>
    existsSync(join(prefix, 'access.log'))
      ? readFileSync(join(prefix, 'access.log'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            const [method = '', path = '', status, bytes] = line.split(' ');
            return { method, path, status: Number(status), bytes: Number(bytes) };
          })
      : [];
  if (await listeningOn([port, httpPort], child)) {
    const spki = execFileSync(
      'sh',
      [
        '-c',
        'openssl x509 -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64',
      ],
      { input: readFileSync(tls.cert), encoding: 'utf8' },
    ).trim();
    return {
      url: `https://localhost:${port}/`,
      port,
      tls: true,
      httpPort,
      ca: tls.cert,
      spki,
      answers,
      close,
    };
  }
  const log = existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '';
  await close();
  throw new Error(`nginx did not start: ${log}`);
}
