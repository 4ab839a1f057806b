import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isAppRequest } from '../../src/rules/address.js';

const NAVIGATE = { mode: 'navigate', accept: 'text/html,application/xhtml+xml' };

test('the app is answered at its root and at names beside it, to navigations only', () => {
  const CASES: [string, { mode?: string | null; accept?: string | null }, boolean][] = [
    ['/', NAVIGATE, true],
    ['/b', NAVIGATE, true],
    ['/ablood', NAVIGATE, true],
    ['/x', NAVIGATE, true],
    // A page asking for HTML without saying it navigates, as older clients do.
    ['/x', { accept: 'text/html' }, true],
    ['/x', { mode: 'navigate' }, true],
    // Deeper, or a file's name: the shell's relative URLs would not resolve, or it is not the app.
    ['/x/', NAVIGATE, false],
    ['/a/b', NAVIGATE, false],
    ['/images/', NAVIGATE, false],
    ['/missing.js', NAVIGATE, false],
    ['/.env', NAVIGATE, false],
    ['', NAVIGATE, false],
    // Not a navigation: a script's fetch, a picture, a worker.
    ['/x', { mode: 'cors', accept: '*/*' }, false],
    ['/x', { mode: 'no-cors', accept: 'image/avif,image/webp,*/*' }, false],
    ['/x', {}, false],
    ['/x', { mode: null, accept: null }, false],
  ];
  for (const [path, request, app] of CASES) {
    assert.deepEqual([path, request, isAppRequest(path, request)], [path, request, app]);
  }
});
