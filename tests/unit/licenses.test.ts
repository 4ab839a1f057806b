/*
 * Runs the licence plugin's generateBundle hook against a temporary tree of installed packages and
 * compares the credits file it emits. install writes the packages while the module loads, so they
 * are on disk before a test runs; credits then builds a bundle from module ids and collects what
 * the hook emits.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { licenses } from '../../scripts/licenses.js';

/** A folder of installed packages: each with its manifest, and a licence file where one is named. */
const modules = mkdtempSync(join(tmpdir(), 'licenses-'));
after(() => rmSync(modules, { recursive: true, force: true }));
/**
 * The text is written with spaces before it and blank lines after it, so an exact match on the
 * credits shows that it was trimmed. Without file, the package has a manifest only.
 */
const install = (dir: string, name: string, license: string, file?: string) => {
  const at = join(modules, dir);
  mkdirSync(at, { recursive: true });
  writeFileSync(join(at, 'package.json'), JSON.stringify({ name, version: '1.2.3', license }));
  if (file) writeFileSync(join(at, file), `  The ${name} licence.\n\n`);
  return at;
};
const scoped = install('node_modules/@scope/kit', '@scope/kit', 'MIT', 'LICENSE');
const nested = install('node_modules/host/node_modules/inner', 'inner', 'ISC', 'licence.md');
const bare = install('node_modules/bare', 'bare', 'MIT');

/** What the plugin writes for a bundle of chunks, each given by its modules' ids. */
function credits(...chunks: string[][]) {
  const emitted: { type: string; fileName: string; source: string }[] = [];
  // The asset has no moduleIds, so a hook that read them from every entry would fail here.
  const bundle = Object.fromEntries([
    ...chunks.map((moduleIds, i) => [`chunk${i}.js`, { type: 'chunk', moduleIds }]),
    ['picture.jpg', { type: 'asset' }],
  ]);
  const hook = licenses('credits.txt').generateBundle as (...args: unknown[]) => void;
  hook.call({ emitFile: (file: (typeof emitted)[number]) => emitted.push(file) }, {}, bundle);
  return emitted;
}

test('each bundled package is credited once, by name, with its licence whole; a bundle with none gets no file', () => {
  const [written, ...more] = credits(
    // A plugin's virtual module names its file after a NUL.
    [`\0${join(nested, 'index.js')}`, '/app/src/main.ts'],
    [join(scoped, 'dist/a.js'), join(scoped, 'dist/b.js')],
  );
  assert.deepEqual(more, []);
  assert.deepEqual([written?.type, written?.fileName], ['asset', 'credits.txt']);
  assert.equal(
    written?.source,
    '@scope/kit@1.2.3 (MIT)\n\nThe @scope/kit licence.\n\n---\n\ninner@1.2.3 (ISC)\n\nThe inner licence.\n',
  );
  assert.deepEqual(credits(['/app/src/main.ts', '\0vite/preload-helper.js']), []);
});

test('a bundled package that ships no licence fails the build, by name', () => {
  assert.throws(() => credits([join(bare, 'index.js')]), /bare ships no licence/);
});
