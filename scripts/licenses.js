// @ts-check
// Third-party code that a build bundles travels with its licence: a build plugin that writes the
// licences of every package whose modules ended up in the bundle, beside it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The package a bundled module belongs to: its name and folder, the innermost node_modules one. */
const PACKAGE = /^(.*[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+))[\\/]/;

/**
 * @param {string} fileName where the list goes, in the build's output
 * @returns {import('vite').Plugin}
 */
export function licenses(fileName) {
  return {
    name: 'licenses',
    generateBundle(_, bundle) {
      /** @type {Map<string, string>} */
      const packages = new Map();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          const found = PACKAGE.exec(id.replace(/^\0/, ''));
          if (found) packages.set(found[2]?.replace(/\\/g, '/') ?? '', found[1] ?? '');
        }
      }
      if (!packages.size) return;
      const entries = [...packages].sort(([a], [b]) => a.localeCompare(b));
      const text = entries.map(([name, dir]) => {
        const { version, license } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
        const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
        if (!file) throw new Error(`${name} ships no licence to credit`);
        return `${name}@${version} (${license})\n\n${readFileSync(join(dir, file), 'utf8').trim()}\n`;
      });
      this.emitFile({ type: 'asset', fileName, source: text.join('\n---\n\n') });
    },
  };
}
