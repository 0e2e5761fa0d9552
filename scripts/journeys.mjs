// Runs the journeys (e2e/journeys/) in Chromium, Firefox and WebKit side by side, or in
// the engines named: `node scripts/journeys.mjs firefox webkit`. Anything after `--` goes
// to vitest (a file, `-t name`). Needs the production build in dist/.
//
// WebKit runs under xvfb-run (MiniBrowser is a GTK window) and, as WebKitGTK takes the
// device's link from the system's routes, in a network namespace of its own: loopback
// only, with a default route through it that its journeys remove to go offline.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const ENGINES = ['chromium', 'firefox', 'webkit'];
const split = process.argv.indexOf('--');
const named = process.argv.slice(2, split === -1 ? undefined : split);
const passed = split === -1 ? [] : process.argv.slice(split + 1);
for (const name of named) {
  if (!ENGINES.includes(name)) {
    console.error(`Unknown engine ${name}: expected ${ENGINES.join(', ')}`);
    process.exit(2);
  }
}
const engines = named.length ? named : ENGINES;
if (!existsSync('dist/index.html')) {
  console.error('Build the app first: npm run build');
  process.exit(2);
}

const vitest = ['npx', 'vitest', 'run', '-c', 'vitest.journeys.config.ts', ...passed];

/** The command that runs one engine's journeys. */
function commandFor(engine) {
  if (engine !== 'webkit') return { argv: vitest, env: {} };
  const quoted = vitest.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  // A screen big enough for a 360 × 800 window at a scale of 3.
  const inside = `ip link set lo up && ip route add default dev lo && exec xvfb-run -a -s '-screen 0 1280x2600x24 -nolisten tcp' ${quoted}`;
  return {
    argv: ['unshare', '--net', '--', 'sh', '-c', inside],
    env: { VELTARO_OWN_NETWORK: '1' },
  };
}

const started = Date.now();
const results = await Promise.all(
  engines.map(
    (engine) =>
      new Promise((resolve) => {
        const { argv, env } = commandFor(engine);
        const child = spawn(argv[0], argv.slice(1), {
          env: { ...process.env, ...env, ENGINE: engine },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const prefix = `[${engine}] `;
        for (const stream of [child.stdout, child.stderr]) {
          let rest = '';
          stream.on('data', (chunk) => {
            const lines = (rest + chunk.toString()).split('\n');
            rest = lines.pop();
            for (const line of lines) process.stdout.write(prefix + line + '\n');
          });
          stream.on('end', () => rest && process.stdout.write(prefix + rest + '\n'));
        }
        child.on('error', (error) => {
          console.error(`${prefix}could not start: ${error.message}`);
          resolve({ engine, code: 1 });
        });
        child.on('close', (code) => resolve({ engine, code: code ?? 1 }));
      }),
  ),
);

const seconds = ((Date.now() - started) / 1000).toFixed(0);
for (const { engine, code } of results)
  console.log(`journeys in ${engine}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`}`);
console.log(`journeys took ${seconds} s`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
