import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hasOneValidHost, isHidden, noneMatch, pathOf, prefersGzip } from '../../scripts/http.js';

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

describe('Host', () => {
  const CASES: [string[], boolean][] = [
    [['Host', 'localhost:4173'], true],
    [['host', 'example.com'], true],
    [['Host', '127.0.0.1'], true],
    [['Host', '[::1]:80'], true],
    [['Accept', '*/*', 'Host', 'a.b'], true],
    [[], false],
    [['Host', ''], false],
    [['Host', 'a b'], false],
    [['Host', 'a/b'], false],
    [['Host', 'a:b'], false],
    [['Host', 'a:123456'], false],
    [['Host', 'a', 'HOST', 'a'], false],
    [['Host', 'a', 'Accept', '*/*', 'Host', 'b'], false],
  ];
  for (const [raw, valid] of CASES) {
    test(`${JSON.stringify(raw)} is ${valid ? '' : 'not '}one valid host`, () =>
      assert.equal(hasOneValidHost(raw), valid));
  }
});

describe('request targets', () => {
  const CASES: [string, string | null][] = [
    ['/', '/'],
    ['/index.html?x=1#y', '/index.html'],
    ['/images/b%2B.jpg', '/images/b+.jpg'],
    ['http://localhost:4173/index.html', '/index.html'],
    ['HTTPS://host', '/'],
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
