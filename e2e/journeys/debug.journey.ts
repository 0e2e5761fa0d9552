/*
 * Prints the service worker's registration state once a second for ten rounds after the home page
 * loads, then the page's console and the matching server requests.
 */
import { it } from 'vitest';
import { AppServer, withoutInterstitials } from './app_server';
import { waitForHome, pause } from './app';
import { engineFromEnv, launch } from './driver';
import { resolver } from './outside';
it('debug', async () => {
  const server = await AppServer.start();
  withoutInterstitials(server);
  server.serviceWorker = true;
  const engine = await launch(engineFromEnv(), Number(process.env.RATIO ?? 2));
  // Only the resolver's DNS lookups get an answer; other outside requests are refused.
  const t = await engine.open({ outside: resolver });
  await t.goto(server.url);
  await waitForHome(t);
  for (let i = 0; i < 10; i++) {
    // An activated worker may still not control this page, so the last entry can stay false.
    console.log(
      await t.evaluate(() =>
        navigator.serviceWorker
          .getRegistration()
          .then((r) => [
            !!r,
            r?.installing?.state,
            r?.waiting?.state,
            r?.active?.state,
            !!navigator.serviceWorker.controller,
          ]),
      ),
    );
    await pause(1000);
  }
  console.log(
    t.console,
    server.requests.filter((r) => r.includes('sw')),
  );
  await t.close();
  await engine.close();
  await server.close();
}, 60000);
