import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the MDN HTTP Observatory is installed from its own lock file, beside the project's packages. */
const HOME = resolve(process.env.OBSERVATORY_DIR ?? 'tests/tools/node_modules/@mdn/mdn-http-observatory');

export const OBSERVATORY_MISSING = existsSync(join(HOME, 'src'))
  ? null
  : 'No MDN HTTP Observatory found: install it with ' +
    '`npm ci --prefix tests/tools --ignore-scripts` to grade the TLS server.';

/**
 * Scores as the Observatory's own scan does, but on the given ports: its scan() always asks the
 * default ones. Run in a process of its own, which trusts the test's certificate as a deployed
 * server's would be trusted.
 */
const SCAN = `
const [home, hostname, httpPort, httpsPort] = process.argv.slice(1);
const load = (path) => import(new URL('src/' + path, home).href);
const [{ retrieve }, { ALL_TESTS }, { getGradeForScore, getScoreModifier }, { MINIMUM_SCORE_FOR_EXTRA_CREDIT }] =
  await Promise.all([load('retriever/retriever.js'), load('constants.js'), load('grader/grader.js'), load('grader/charts.js')]);
const retrieved = await retrieve(hostname, { httpPort: Number(httpPort), httpsPort: Number(httpsPort) });
let withExtraCredit = 100, uncurved = 100;
const failed = [];
for (const { result } of ALL_TESTS.map((test) => test(retrieved))) {
  if (!result) continue;
  const modifier = getScoreModifier(result);
  withExtraCredit += modifier;
  if (modifier < 0) (uncurved += modifier), failed.push(result);
}
const score = uncurved >= MINIMUM_SCORE_FOR_EXTRA_CREDIT ? withExtraCredit : uncurved;
console.log(JSON.stringify({ grade: getGradeForScore(score).grade, score, failed }));
`;

export async function grade(
  hostname: string,
  ports: { httpPort: number; httpsPort: number },
  ca: string,
): Promise<{ grade: string; score: number; failed: string[] }> {
  // Its install step downloads the browsers' HSTS preload list; no test host is on it.
  const preload = join(HOME, 'conf/hsts-preload.json');
  if (!existsSync(preload)) writeFileSync(preload, '{}');
  const args = ['--input-type=module', '-e', SCAN, pathToFileURL(`${HOME}/`).href, hostname];
  return new Promise((done, fail) =>
    execFile(
      process.execPath,
      [...args, String(ports.httpPort), String(ports.httpsPort)],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: ca } },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout))),
    ),
  );
}
