// @ts-check
// The HTTP rules scripts/serve.js answers by, as pure functions of header values.

/**
 * Whether gzip is acceptable and preferred to no coding, by Accept-Encoding's rules: names are
 * case-insensitive, q=0 refuses, `*` stands for any coding not named, and no header means any.
 * @param {string | undefined} header
 */
export function prefersGzip(header) {
  if (header === undefined) return false;
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const weight = params.find((p) => /^q\s*=/.test(p));
    const value = weight === undefined ? 1 : Number(weight.replace(/^q\s*=\s*/, ''));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const gzip = q.get('gzip') ?? q.get('x-gzip') ?? q.get('*') ?? 0;
  // No coding stays acceptable, but is preferred only where the client ranks it above gzip.
  const identity = q.get('identity') ?? q.get('*') ?? 0;
  return gzip > 0 && gzip >= identity;
}

/**
 * Whether If-None-Match names the current representation: `*`, or a list holding its tag, compared
 * weakly (W/ aside), as a GET's conditional asks.
 * @param {string | undefined} header @param {string} etag
 */
export function noneMatch(header, etag) {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/** A Host value: a name, an IPv4 address or a bracketed IPv6 one, and an optional port. */
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]+)(?::\d{0,5})?$/;

/**
 * Whether the request names its host exactly once, validly (RFC 9112: anything else is a 400).
 * @param {readonly string[]} rawHeaders Node's raw header list: names and values, alternately
 */
export function hasOneValidHost(rawHeaders) {
  const hosts = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === 'host') hosts.push(rawHeaders[i + 1] ?? '');
  }
  return hosts.length === 1 && HOST.test(hosts[0] ?? '');
}

/**
 * The decoded path a request target names: origin-form (`/a?b`) or absolute-form
 * (`http://host/a`), without query or fragment; null where it cannot be decoded or is neither.
 * @param {string} target
 */
export function pathOf(target) {
  let raw = target;
  const absolute = /^https?:\/\/[^/?#]*/i.exec(target);
  if (absolute) raw = `/${target.slice(absolute[0].length)}`.replace(/^\/\//, '/');
  if (!raw.startsWith('/')) return null;
  try {
    return decodeURIComponent(raw.split(/[?#]/, 1)[0] ?? '');
  } catch {
    return null;
  }
}

/**
 * Whether a path names a dotfile or anything in a dot folder, which is never served, but for
 * what the well-known folder holds.
 * @param {string} path
 */
export function isHidden(path) {
  return path
    .split('/')
    .some((segment, i) => segment.startsWith('.') && !(i === 1 && segment === '.well-known'));
}
