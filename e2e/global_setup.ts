import type { Server } from 'node:http';
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { CHROMIUM } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';

const servers: Server[] = [];
/** This run's build of the PDF view's test page (see `setup`). */
let harnessDir: string | undefined;

/** Serves `dir` on a free port and says where. */
async function serve(dir?: string): Promise<string> {
  const server = await startServer({ listenPort: 0, ...(dir ? { dir } : {}) });
  servers.push(server);
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port.');
  return `http://127.0.0.1:${address.port}/`;
}

/** Whether the browser the tests drive is there and can be started. */
function chromiumPresent(): boolean {
  try {
    accessSync(CHROMIUM, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function setup(project: TestProject): Promise<void> {
  if (!chromiumPresent()) {
    // One line instead of a launch failure with its stack in every test file.
    console.error(
      `No Chromium at ${CHROMIUM}: install it (apt-get install chromium, or set CHROMIUM) or run bash .ci/run.`,
    );
    process.exit(1);
  }
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  project.provide('baseUrl', await serve());
  // The PDF view's test page is built from the sources each run (about 2 s), so that it
  // never lags behind the code the tests are about; it is no part of the app's build.
  // A production build of our code, as in the app, whatever NODE_ENV the test run has
  // (vitest sets it to 'test'). Each run builds into a folder of its own under
  // dist-harness/, so that two runs in one checkout never serve each other's files.
  await mkdir('dist-harness', { recursive: true });
  harnessDir = await mkdtemp(join('dist-harness', 'run-'));
  await promisify(execFile)('node_modules/.bin/vite', ['build', '-c', 'vite.harness.config.ts'], {
    env: { ...process.env, NODE_ENV: 'production', VELTARO_HARNESS_OUT: harnessDir },
  });
  project.provide('harnessUrl', await serve(harnessDir));
}

export async function teardown(): Promise<void> {
  await Promise.all(
    servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
  );
  if (harnessDir) {
    for (const dir of [harnessDir, `${harnessDir}.cache`]) {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The PDF view's test page, e2e/harness/pdf_view.html, built and served. */
    harnessUrl: string;
  }
}
