import { defineConfig, type Plugin } from 'vite';
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { HomePage } from './src/screens/homepage.ts';

/** Renders the home screen into index.html, so it shows without waiting for any script. */
function prerenderHome(): Plugin {
  const empty = `<${HomePage.tag}></${HomePage.tag}>`;
  return {
    name: 'prerender-home',
    transformIndexHtml(page) {
      if (!page.includes(empty)) throw new Error(`index.html has no ${empty} to render into`);
      const markup = collectResultSync(render(new HomePage().createState().build()))
        // Lit's hydration markers: nothing hydrates this markup, so they are dead weight.
        .replace(/<!--\/?lit-[^>]*-->|<!--\?-->/g, '')
        .replace(/>\s+</g, '><');
      return page.replace(empty, `<${HomePage.tag}>${markup}</${HomePage.tag}>`);
    },
  };
}

export default defineConfig({
  base: './',
  build: { modulePreload: { polyfill: false } },
  plugins: [prerenderHome()],
});
