import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
// @ts-expect-error -- a plain ESM script without type declarations
import { startServer } from '../scripts/serve.mjs';

let server: Server | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  server = (await startServer({ listenPort: 0 })) as Server;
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
