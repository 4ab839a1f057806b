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
 * Whether the request names its host as RFC 9112 asks: exactly once and validly, though HTTP/1.0
 * may leave it out; anything else is a 400.
 * @param {readonly string[]} rawHeaders Node's raw header list: names and values, alternately
 * @param {string} version the request's HTTP version, as `1.1`
 */
export function hostIsValid(rawHeaders, version) {
  const hosts = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === 'host') hosts.push(rawHeaders[i + 1] ?? '');
  }
  if (!hosts.length) return version === '1.0';
  return hosts.length === 1 && HOST.test(hosts[0] ?? '');
}

/**
 * Whether a request's Transfer-Encoding is one this server can read: none, or chunked alone. Any
 * other coding is 501 (RFC 9110), and the body's length is then unknown, so the connection closes.
 * @param {string | undefined} header
 */
export const transferCodingIsKnown = (header) => header === undefined || /^\s*chunked\s*$/i.test(header);

/** How long a request line may be before it is 414 rather than 431, as nginx's 8 KiB buffer has it. */
const LONGEST_LINE = 8192;
/** As much of a request's start as `refusal` reads: the longest line and its line end. */
export const HEAD_START = LONGEST_LINE + 2;

/**
 * The answer to a request Node's parser refused, by its error code and the bytes it was reading,
 * as RFC 9110 and 9112 name each case.
 * @param {string | undefined} code
 * @param {Buffer | undefined} packet
 * @returns {[number, string]}
 */
export function refusal(code, packet) {
  const head = packet?.subarray(0, HEAD_START).toString('latin1') ?? '';
  const line = /^[^\r\n]*/.exec(head)?.[0] ?? '';
  switch (code) {
    case 'HPE_INVALID_METHOD':
      // A method this server does not know, on a well-formed line; anything else is garbage.
      return /^[!#$%&'*+\-.^_`|~\w]+ \S+ HTTP\/\d\.\d$/.test(line)
        ? [501, 'Not Implemented']
        : [400, 'Bad Request'];
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return [501, 'Not Implemented'];
    case 'HPE_HEADER_OVERFLOW':
      return line.length > LONGEST_LINE ? [414, 'URI Too Long'] : [431, 'Request Header Fields Too Large'];
    case 'HPE_INVALID_VERSION':
      // A well-formed version that is not 1.x; a malformed line (bare LF ends one) is a 400.
      return /^\S+ \S+ HTTP\/\d\.\d\r\n/.test(head)
        ? [505, 'HTTP Version Not Supported']
        : [400, 'Bad Request'];
    default:
      return [400, 'Bad Request'];
  }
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
