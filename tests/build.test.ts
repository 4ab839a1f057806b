// What the build ships: within its byte budget, credited, and made only of declared packages.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BUDGET, firstVisitBytes } from '../scripts/budget.js';
import { expect, test } from './helpers/app.ts';

const KiB = 1024;

test('each milestone of a first visit, and the whole of it, downloads no more than its budget', async ({
  browser,
  baseURL,
}) => {
  const bytes = await firstVisitBytes(browser, baseURL!);
  const over = Object.entries(bytes)
    .map(([name, size]) => ({ name, kib: size / KiB, limit: BUDGET[name as keyof typeof BUDGET] }))
    .filter(({ kib, limit }) => kib > limit);
  expect(over).toEqual([]);
});

test('the worker carries the licence of each package it bundles', () => {
  const credits = readFileSync('dist/sw.licenses.txt', 'utf8');
  const bundled = readFileSync('dist/sw.js', 'utf8');
  for (const name of ['workbox-core', 'workbox-precaching', 'workbox-strategies']) {
    const { version } = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8'));
    expect(credits).toContain(`${name}@${version} (MIT)`);
  }
  // Workbox's MIT notice, whole, as the licence asks; and the bundle is Workbox's indeed.
  expect(credits).toContain('Permission is hereby granted, free of charge');
  expect(credits).toContain('Copyright 2018 Google LLC');
  expect(bundled).toMatch(/workbox/);
});

test('every package the code imports is declared, and every declared one is used', () => {
  const manifest = JSON.parse(readFileSync('package.json', 'utf8'));
  const declared = new Set(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }));
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.name === 'node_modules' || entry.name === 'tools'
        ? []
        : entry.isDirectory()
          ? sources(join(dir, entry.name))
          : /\.(ts|js)$/.test(entry.name)
            ? [join(dir, entry.name)]
            : [],
    );
  const files = [
    ...['src', 'scripts', 'tests', 'deploy'].flatMap(sources),
    ...readdirSync('.').filter((f) => /\.(ts|js)$/.test(f)),
  ];
  const imported = new Set<string>();
  for (const file of files) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(
      /(?:^|\s)(?:from|import)\s*\(?\s*['"]((?:@[\w.-]+\/)?\w[\w./-]*)['"]/gm,
    )) {
      if (specifier!.startsWith('node:')) continue;
      const parts = specifier!.split('/');
      imported.add(specifier!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  expect([...imported].filter((name) => !declared.has(name))).toEqual([]);
  // What is not imported is a command the scripts run, a file or a tool the code names (axe-core's
  // script, which a test puts in the page; terser, which the build is told to minify with), or
  // the types of one that is imported.
  const commands = Object.values(manifest.scripts as Record<string, string>).join(' ');
  // The mutation run's config names its test runner's plugin.
  const text = [...files, 'stryker.config.json'].map((file) => readFileSync(file, 'utf8')).join('\n');
  const unused = [...declared].filter((name) => {
    if (imported.has(name) || new RegExp(`['"/]${name}['"/]`).test(text)) return false;
    if (name.startsWith('@types/')) return !imported.has(name.slice(7)) && name !== '@types/node';
    const { bin = {} } = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8'));
    const names = typeof bin === 'string' ? [name.split('/').pop()!] : Object.keys(bin);
    return !names.some((command) => new RegExp(`(^|[\\s&])${command}\\b`).test(commands));
  });
  expect(unused).toEqual([]);
});

test('the entry script asks Chrome to compile it whole as it loads, not each function at its first call', () => {
  const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(
    readFileSync('dist/index.html', 'utf8'),
  )?.[1];
  expect(readFileSync(join('dist', entry ?? ''), 'utf8').split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
});
