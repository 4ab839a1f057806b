import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  conditional,
  hostIsValid,
  httpDate,
  isHidden,
  isServedVersion,
  noneMatch,
  pathOf,
  prefersGzip,
  refusal,
  transferCodingIsKnown,
} from '../../scripts/http.js';

describe('content coding', () => {
  const CASES: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip, br', true],
    ['x-gzip', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['gzip;q=0.5', true],
    ['gzip;Q=0', false],
    ['br, deflate', false],
    ['*', true],
    ['*;q=0', false],
    ['br, *;q=0.1', true],
    ['*, gzip;q=0', false],
    ['gzip;q=0.5, identity', false],
    ['gzip, identity;q=0.5', true],
    ['identity;q=0, *;q=0.3', true],
    ['gzip;q=nonsense', false],
    ['gzip; q = 0.5', true],
    ['gzip;xq=0', true],
    ['gzip;qx=0', true],
    ['gzip;q=0.5, *', false],
    [' , gzip', true],
  ];
  for (const [header, gzip] of CASES) {
    test(`${JSON.stringify(header)} ${gzip ? 'takes' : 'does not take'} gzip`, () =>
      assert.equal(prefersGzip(header), gzip));
  }
});

describe('If-None-Match', () => {
  const ETAG = 'W/"abc"';
  const CASES: [string | undefined, boolean][] = [
    [undefined, false],
    ['*', true],
    [' * ', true],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['"x","abc"', true],
    ['"x"', false],
    ['"abcd"', false],
    ['W/"ab"', false],
    ['"W/abc"', false],
    ['', false],
  ];
  for (const [header, match] of CASES) {
    test(`${JSON.stringify(header)} ${match ? 'matches' : 'does not match'}`, () =>
      assert.equal(noneMatch(header, ETAG), match));
  }
});

describe('preconditions', () => {
  const FILE = { etag: '"abc"', modified: Date.UTC(2026, 0, 2, 3, 4, 5, 600) };
  const WEAK = { ...FILE, etag: 'W/"abc"' };
  const NOW = Date.UTC(2026, 5, 1);
  const AT = 'Fri, 02 Jan 2026 03:04:05 GMT';
  const BEFORE = 'Fri, 02 Jan 2026 03:04:04 GMT';
  const CASES: [string, Record<string, string>, typeof FILE, number][] = [
    ['none', {}, FILE, 200],
    ['If-Match naming the tag', { 'if-match': '"abc"' }, FILE, 200],
    ['If-Match listing it', { 'if-match': '"x", "abc"' }, FILE, 200],
    ['If-Match *', { 'if-match': ' * ' }, WEAK, 200],
    ['If-Match naming another', { 'if-match': '"x"' }, FILE, 412],
    ['If-Match, compared strongly', { 'if-match': 'W/"abc"' }, FILE, 412],
    ['If-Match on a weak tag', { 'if-match': 'W/"abc"' }, WEAK, 412],
    ['If-Match empty', { 'if-match': '' }, FILE, 412],
    ['If-Unmodified-Since its time', { 'if-unmodified-since': AT }, FILE, 200],
    ['If-Unmodified-Since before it', { 'if-unmodified-since': BEFORE }, FILE, 412],
    ['If-Unmodified-Since, no date', { 'if-unmodified-since': 'yesterday' }, FILE, 200],
    // If-Match decides alone where both are sent.
    ['If-Match * with an earlier date', { 'if-match': '*', 'if-unmodified-since': BEFORE }, FILE, 200],
    ['If-Match failing with a later date', { 'if-match': '"x"', 'if-unmodified-since': AT }, FILE, 412],
    ['If-None-Match naming it', { 'if-none-match': 'W/"abc"' }, FILE, 304],
    [
      'a failed precondition before a matching If-None-Match',
      { 'if-match': '"x"', 'if-none-match': '*' },
      FILE,
      412,
    ],
    [
      'a passed precondition, then If-None-Match',
      { 'if-unmodified-since': AT, 'if-none-match': '*' },
      FILE,
      304,
    ],
  ];
  for (const [what, headers, file, status] of CASES) {
    test(`${what}: ${status}`, () => assert.equal(conditional(headers, file, NOW), status));
  }
});

describe('HTTP-dates', () => {
  const NOW = Date.UTC(2026, 11, 21);
  const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);
  const CASES: [string, number][] = [
    ['Sun, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['Sunday, 06-Nov-94 08:49:37 GMT', NOV_6_1994],
    ['Sun Nov  6 08:49:37 1994', NOV_6_1994],
    ['Sun Nov 16 08:49:37 1994', Date.UTC(1994, 10, 16, 8, 49, 37)],
    // Two digits of a year: the nearer century, unless that is more than 50 years ahead.
    ['Thursday, 01-Jan-70 00:00:00 GMT', Date.UTC(2070, 0, 1)],
    ['Saturday, 01-Jan-77 00:00:00 GMT', Date.UTC(1977, 0, 1)],
    ['Tuesday, 01-Jan-76 00:00:00 GMT', Date.UTC(2076, 0, 1)],
    ['Wed, 31 Dec 2025 23:59:60 GMT', Date.UTC(2026, 0, 1)],
    ['Sun, 06 Nov 1994 08:49:37 UTC', NaN],
    ['Sun, 6 Nov 1994 08:49:37 GMT', NaN],
    ['Sun, 06 nov 1994 08:49:37 GMT', NaN],
    ['Sun, 06 Nov 1994 24:00:00 GMT', NaN],
    ['Sun, 06 Nov 1994 08:60:00 GMT', NaN],
    ['Sun, 06 Nov 1994 08:49:61 GMT', NaN],
    ['Mon, 31 Feb 2026 00:00:00 GMT', NaN],
    ['Sun, 06 Nov 1994 08:49:37 GMT ', NaN],
    ['Sunday, 06 Nov 1994 08:49:37 GMT', NaN],
    ['Sun Nov 6 08:49:37 1994', NaN],
    ['784111777', NaN],
    ['', NaN],
  ];
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  for (const [i, month] of MONTHS.entries())
    CASES.push([`Sat, 01 ${month} 2000 00:00:00 GMT`, Date.UTC(2000, i, 1)]);
  for (const [text, time] of CASES) {
    test(`${JSON.stringify(text)} is ${Number.isNaN(time) ? 'no date' : new Date(time).toISOString()}`, () =>
      assert.equal(httpDate(text, NOW), time));
  }
});

describe('HTTP versions', () => {
  const CASES: [string, boolean][] = [
    ['1.1', true],
    ['1.0', true],
    ['2.0', false],
    ['0.9', false],
    ['1.2', false],
    ['11', false],
    ['1.10', false],
    ['21.1', false],
  ];
  for (const [version, served] of CASES) {
    test(`HTTP/${version} is ${served ? '' : 'not '}served`, () =>
      assert.equal(isServedVersion(version), served));
  }
});

describe('Host', () => {
  const CASES: [string[], string, boolean][] = [
    [['Host', 'localhost:4173'], '1.1', true],
    [['host', 'example.com'], '1.1', true],
    [['Host', '127.0.0.1'], '1.1', true],
    [['Host', '[::1]:80'], '1.1', true],
    [['Accept', '*/*', 'Host', 'a.b'], '1.1', true],
    [[], '1.1', false],
    // HTTP/1.0 had no Host, but one it sends is held to the same rules.
    [[], '1.0', true],
    [['Accept', '*/*'], '1.0', true],
    [['Host', 'a b'], '1.0', false],
    [['Host', 'a', 'Host', 'b'], '1.0', false],
    [['Host', ''], '1.1', false],
    [['Host', 'a b'], '1.1', false],
    [['Host', 'a/b'], '1.1', false],
    [['Host', 'a:b'], '1.1', false],
    [['Host', 'a:123456'], '1.1', false],
    [['Host', 'a', 'HOST', 'a'], '1.1', false],
    [['Host', 'a', 'Accept', '*/*', 'Host', 'b'], '1.1', false],
  ];
  for (const [raw, version, valid] of CASES) {
    test(`${JSON.stringify(raw)} over HTTP/${version} is ${valid ? '' : 'not '}a valid host`, () =>
      assert.equal(hostIsValid(raw, version), valid));
  }
});

describe('Transfer-Encoding', () => {
  const CASES: [string | undefined, boolean][] = [
    [undefined, true],
    ['chunked', true],
    ['Chunked', true],
    [' chunked ', true],
    ['xchunked', false],
    ['gzip, chunked', false],
    ['chunked, chunked', false],
    ['identity', false],
    ['', false],
  ];
  for (const [header, known] of CASES) {
    test(`${JSON.stringify(header)} is ${known ? '' : 'not '}readable`, () =>
      assert.equal(transferCodingIsKnown(header), known));
  }
});

describe('what the parser refuses', () => {
  const line = (target: string, version = 'HTTP/1.1') =>
    Buffer.from(`GET ${target} ${version}\r\nHost: a\r\n`);
  const long = (n: number) => line(`/${'a'.repeat(n)}`);
  // A request line of exactly 8192 characters still fits: "GET /" and " HTTP/1.1" are 14 of them.
  const CASES: [string, Buffer | undefined, number, string][] = [
    ['HPE_INVALID_METHOD', Buffer.from('FOO / HTTP/1.1\r\n'), 501, 'Not Implemented'],
    ['HPE_INVALID_METHOD', Buffer.from('FOO /abc HTTP/1.1\r\n'), 501, 'Not Implemented'],
    ['HPE_INVALID_METHOD', Buffer.from('FOO / HTTP/1.10\r\n'), 400, 'Bad Request'],
    ['HPE_INVALID_METHOD', Buffer.from('HELLO\r\n'), 400, 'Bad Request'],
    ['HPE_INVALID_METHOD', Buffer.from('FO(O / HTTP/1.1\r\n'), 400, 'Bad Request'],
    ['HPE_INVALID_TRANSFER_ENCODING', undefined, 501, 'Not Implemented'],
    ['HPE_HEADER_OVERFLOW', long(70_000), 414, 'URI Too Long'],
    ['HPE_HEADER_OVERFLOW', long(8179), 414, 'URI Too Long'],
    ['HPE_HEADER_OVERFLOW', long(8178), 431, 'Request Header Fields Too Large'],
    ['HPE_HEADER_OVERFLOW', long(100), 431, 'Request Header Fields Too Large'],
    ['HPE_HEADER_OVERFLOW', undefined, 431, 'Request Header Fields Too Large'],
    ['HPE_INVALID_VERSION', line('/', 'HTTP/2.0'), 505, 'HTTP Version Not Supported'],
    ['HPE_INVALID_VERSION', line('/abc', 'HTTP/2.0'), 505, 'HTTP Version Not Supported'],
    ['HPE_INVALID_VERSION', Buffer.from('JUNK GET / HTTP/2.0\r\n'), 400, 'Bad Request'],
    ['HPE_INVALID_VERSION', Buffer.from('GET / HTTP/1.1\nHost: a\n\n'), 400, 'Bad Request'],
    ['HPE_INVALID_VERSION', Buffer.from('GET / HTTP/11\r\n'), 400, 'Bad Request'],
    ['HPE_INVALID_CONSTANT', Buffer.from('GET / HTTP/1.1\r\n'), 400, 'Bad Request'],
    ['HPE_INVALID_VERSION', undefined, 400, 'Bad Request'],
    ['', undefined, 400, 'Bad Request'],
  ];
  for (const [code, packet, status, text] of CASES) {
    test(`${code || 'no code'} on ${packet?.subarray(0, 20).toString('latin1') ?? 'nothing'} is ${status}`, () =>
      assert.deepEqual(refusal(code, packet), [status, text]));
  }
});

describe('request targets', () => {
  const CASES: [string, string | null][] = [
    ['/', '/'],
    ['/index.html?x=1#y', '/index.html'],
    ['/images/b%2B.jpg', '/images/b+.jpg'],
    ['http://localhost:4173/index.html', '/index.html'],
    ['HTTPS://host', '/'],
    // Userinfo is refused, wherever the @ falls in the authority.
    ['http://evil@localhost/', null],
    ['http://@localhost/a', null],
    ['http://user:pass@host', null],
    ['http://host/a@b', '/a@b'],
    ['/a@b', '/a@b'],
    ['http://host?x', '/'],
    ['http://host/a?b', '/a'],
    ['/a?next=http://host/b', '/a'],
    ['/%E0%A4%A', null],
    ['*', null],
    ['index.html', null],
    ['ftp://host/a', null],
  ];
  for (const [target, path] of CASES) {
    test(`${target} names ${String(path)}`, () => assert.equal(pathOf(target), path));
  }
});

describe('hidden files', () => {
  const CASES: [string, boolean][] = [
    ['/.env', true],
    ['/.git/config', true],
    ['/images/.DS_Store', true],
    ['/a/.well-known/x', true],
    ['/.well-known/.x', true],
    ['/.well-knownx/a', true],
    ['/.well-known/assetlinks.json', false],
    ['/.well-known/acme-challenge/token', false],
    ['/index.html', false],
    ['/images/b+.jpg', false],
    ['/', false],
  ];
  for (const [path, hidden] of CASES) {
    test(`${path} is ${hidden ? '' : 'not '}hidden`, () => assert.equal(isHidden(path), hidden));
  }
});
