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

/**
 * Whether If-Match names the current representation, compared strongly as RFC 9110 asks: `*`, or
 * the tag itself; a weak tag never matches.
 * @param {string} header @param {string} etag
 */
function matches(header, etag) {
  if (header.trim() === '*') return true;
  return !etag.startsWith('W/') && header.split(',').some((tag) => tag.trim() === etag);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = `(?<month>${MONTHS.join('|')})`;
const CLOCK = '(?<hour>[01]\\d|2[0-3]):(?<minute>[0-5]\\d):(?<second>[0-5]\\d|60)';
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
/** The three forms of an HTTP-date. */
const FORMS = [
  // Sun, 06 Nov 1994 08:49:37 GMT
  new RegExp(`^${DAY}, (?<day>\\d\\d) ${MONTH} (?<year>\\d{4}) ${CLOCK} GMT$`),
  // Sunday, 06-Nov-94 08:49:37 GMT
  new RegExp(
    `^(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, (?<day>\\d\\d)-${MONTH}-(?<year>\\d\\d) ${CLOCK} GMT$`,
  ),
  // Sun Nov  6 08:49:37 1994
  new RegExp(`^${DAY} ${MONTH} (?<day> \\d|\\d\\d) ${CLOCK} (?<year>\\d{4})$`),
];

/**
 * The time an HTTP-date names, in milliseconds, in any of the three forms a recipient must accept
 * (RFC 9110); NaN for anything else. A two-digit year that would be more than 50 years after `now`
 * is the century before.
 * @param {string} text @param {number} now
 */
export function httpDate(text, now) {
  const date = FORMS.map((form) => form.exec(text)?.groups).find(Boolean);
  if (!date) return NaN;
  const day = Number(date.day);
  let year = Number(date.year);
  if (String(date.year).length === 2) {
    const thisYear = new Date(now).getUTCFullYear();
    year += thisYear - (thisYear % 100);
    if (year > thisYear + 50) year -= 100;
  }
  const midnight = Date.UTC(year, MONTHS.indexOf(String(date.month)), day);
  // A day the month does not have (31 Feb) is no date; a leap second is the next minute's first.
  if (new Date(midnight).getUTCDate() !== day) return NaN;
  return midnight + ((Number(date.hour) * 60 + Number(date.minute)) * 60 + Number(date.second)) * 1000;
}

/**
 * What a GET or HEAD of a file comes to once its preconditions are evaluated in RFC 9110's order:
 * 412 where If-Match names no current tag or, without If-Match, where the file changed after the
 * date If-Unmodified-Since gives (no valid date, no condition); then 304 where If-None-Match names
 * it; 200 otherwise.
 * @param {Partial<Record<'if-match' | 'if-unmodified-since' | 'if-none-match', string | undefined>>} headers
 * @param {{ etag: string, modified: number }} file its tag, and when it changed, in milliseconds
 * @param {number} now
 * @returns {200 | 304 | 412}
 */
export function conditional(headers, file, now) {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    if (!matches(ifMatch, file.etag)) return 412;
  } else {
    // An HTTP-date has whole seconds: the file's time is compared at that precision. No header,
    // or no date in it, is NaN, which no time is after.
    const since = httpDate(String(headers['if-unmodified-since']), now);
    if (Math.floor(file.modified / 1000) * 1000 > since) return 412;
  }
  return noneMatch(headers['if-none-match'], file.etag) ? 304 : 200;
}

/**
 * Whether a request's HTTP version is one this server speaks: 1.0 or 1.1, as Node's parser reads
 * 1.x; HTTP/2.0 written as a 1.1 request line, or 0.9 with a version, is 505.
 * @param {string} version as `1.1`
 */
export const isServedVersion = (version) => /^1\.[01]$/.test(version);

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
 * (`http://host/a`), without query or fragment; null where it cannot be decoded, names a user, or is
 * neither.
 * @param {string} target
 */
export function pathOf(target) {
  let raw = target;
  const absolute = /^https?:\/\/([^/?#]*)/i.exec(target);
  if (absolute) {
    // Userinfo in a target is an attempt to mislead the reader of it (RFC 9110): an error.
    if (absolute[1]?.includes('@')) return null;
    raw = `/${target.slice(absolute[0].length)}`.replace(/^\/\//, '/');
  }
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
