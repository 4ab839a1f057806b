import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/ports.js';
import { PHONE, expect, homeButton, test, topPage, shownPage } from './helpers/app.ts';

test.use(PHONE);

/** A copy of the sources, for the dev server to serve and the test to edit. */
function sources(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sources-'));
  for (const part of ['index.html', 'vite.config.ts', 'package.json', 'src', 'public', 'scripts', 'deploy'])
    cpSync(part, join(dir, part), { recursive: true });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return dir;
}

test('npm run dev serves the app and reloads a change, with no error and nothing refused', async ({
  page,
}) => {
  const dir = sources();
  // Fixed for the run: a restarted dev server must come back on the port its page knows.
  const port = String(await freePort());
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', port, '--strictPort'], {
    cwd: dir,
    env: { ...process.env, NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((found, fail) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk;
        const match = /http:\/\/localhost:\d+\//.exec(out);
        if (match) found(match[0]);
      });
      child.once('exit', (code) => fail(new Error(`vite exited with ${code}: ${out}`)));
    });
    await page.addInitScript(() =>
      addEventListener('securitypolicyviolation', (e) => console.error(`refused: ${e.violatedDirective}`)),
    );
    await page.goto(url);
    await homeButton(page, 'B').tap();
    await expect(shownPage(page, 'b-blood')).toBeVisible();
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    // A token changed in the sources shows at once, without a reload.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    const tokens = join(dir, 'src/tokens.css');
    writeFileSync(
      tokens,
      readFileSync(tokens, 'utf8').replace('--purple-accent: #e040fb;', '--purple-accent: #123456;'),
    );
    await page.waitForFunction(
      () =>
        getComputedStyle(document.documentElement).getPropertyValue('--purple-accent').trim() === '#123456',
    );
    expect(await page.evaluate(() => 'before' in window)).toBe(true);
    // Home is built by the config, so a change to it restarts the server; the page, which polls
    // for it meanwhile, then reloads.
    const home = join(dir, 'src/screens/homepage.ts');
    const reloaded = page.waitForEvent('load');
    writeFileSync(home, `${readFileSync(home, 'utf8')}\n`);
    await reloaded;
    await expect(homeButton(page, 'O')).toBeVisible();
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});
