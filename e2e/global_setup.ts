import type { Server } from 'node:http';
import { accessSync, constants, existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { CHROMIUM } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';

let server: Server | undefined;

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
  server = await startServer({ listenPort: 0 });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port.');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
