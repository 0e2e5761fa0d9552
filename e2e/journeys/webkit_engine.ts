import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Engine, Point, Tab, TabOptions } from './driver';
import { scriptOf } from './driver';
import { OutsideProxy } from './outside_proxy';
import { SyntheticTouch } from './synthetic_touch';

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * Set by scripts/journeys.mjs when it runs the WebKit journeys in a network namespace of
 * their own (loopback only, with a default route through it): there the journeys can take
 * the device's link away, as WebKitGTK learns it from the system's routes.
 */
const OWN_NETWORK = process.env.VELTARO_OWN_NETWORK === '1';

const run = promisify(execFile);

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, over classic WebDriver: a small client
 * of our own on fetch, as the protocol is plain JSON over HTTP and the journeys need a
 * dozen of its commands. Classic WebDriver has no network interception, so the browser
 * reaches everything through a proxy of the test's (MiniBrowser's --proxy), which
 * answers or refuses what lies beyond the app's origin.
 */
export async function launchWebKit(ratio: number): Promise<Engine> {
  const home = await mkdtemp(join(tmpdir(), 'veltaro-webkit-'));
  // MiniBrowser's toolbar keeps its window wider than a phone; a style sheet of our own
  // shrinks the browser's chrome (not the page), so the window can be 360 px wide.
  await mkdir(join(home, 'gtk-3.0'));
  await writeFile(
    join(home, 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; }\n',
  );
  const proxy = await OutsideProxy.start(home);
  const driver = new DriverProcess(ratio, home);
  await driver.start();
  return {
    name: 'webkit',
    ratio,
    open: (options) => openTab(driver, proxy, ratio, options),
    async close() {
      driver.stop();
      await proxy.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/**
 * WebKitWebDriver and the MiniBrowser it starts, in a process group of their own, so that
 * a driver that stops answering can be ended with its browser and started afresh.
 */
class DriverProcess {
  client!: WebDriverClient;
  private process?: ChildProcess;

  constructor(
    private readonly ratio: number,
    private readonly home: string,
  ) {}

  async start(): Promise<void> {
    const port = await freePort();
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      env: { ...process.env, GDK_SCALE: String(this.ratio), XDG_CONFIG_HOME: this.home },
    });
    const log: string[] = [];
    driver.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    this.process = driver;
    this.client = new WebDriverClient(`http://127.0.0.1:${port}`);
    await this.client.waitReady(driver, log);
  }

  stop(): void {
    const pid = this.process?.pid;
    this.process = undefined;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }

  async restart(): Promise<void> {
    this.stop();
    await this.start();
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

class WebDriverError extends Error {}

class WebDriverClient {
  constructor(private readonly base: string) {}

  async waitReady(driver: ChildProcess, log: string[]): Promise<void> {
    for (let i = 0; i < 100; i++) {
      if (driver.exitCode !== null)
        throw new Error(`WebKitWebDriver exited (${driver.exitCode}): ${log.join('')}`);
      try {
        const status = (await this.call('GET', '/status')) as { ready?: boolean };
        if (status.ready) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`WebKitWebDriver did not start: ${log.join('')}`);
  }

  async call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    limitMs = 60_000,
  ): Promise<unknown> {
    const response = await fetch(this.base + path, {
      // A command the browser never answers fails the journey instead of hanging it.
      signal: AbortSignal.timeout(limitMs),
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { value: unknown };
    if (!response.ok) {
      const value = json.value as { error?: string; message?: string };
      throw new WebDriverError(`${method} ${path}: ${value.error}: ${value.message}`);
    }
    return json.value;
  }
}

/** How long a new session may take: MiniBrowser is up in a second or two even under load. */
const SESSION_OPEN_LIMIT_MS = 30_000;

const SESSION_CAPABILITIES = {
  capabilities: {
    alwaysMatch: {
      browserName: 'MiniBrowser',
      acceptInsecureCerts: true,
      // The driver returns at once from navigations and never waits for one after a
      // command: a back to the home screen (a same-document history step) sometimes
      // left WebKitWebDriver waiting for a load that never came. The tab waits itself.
      pageLoadStrategy: 'none',
      'webkitgtk:browserOptions': {
        binary: MINIBROWSER,
        args: ['--automation'],
      },
    },
  },
};

/**
 * A new session; if the driver does not open one in time (now and then it waits on a
 * MiniBrowser that never comes up), the driver and its browser are ended and one more
 * session is asked of a fresh driver. The journey then runs as it would have.
 */
async function openSession(driver: DriverProcess, proxy: OutsideProxy): Promise<string> {
  const capabilities = structuredClone(SESSION_CAPABILITIES);
  // MiniBrowser's own proxy setting: WebDriver's proxy capability takes plain HTTP
  // through it here, but not HTTPS (no CONNECT ever comes).
  capabilities.capabilities.alwaysMatch['webkitgtk:browserOptions'].args.push(
    `--proxy=http://${proxy.address}`,
  );
  const ask = async () =>
    (
      (await driver.client.call('POST', '/session', capabilities, SESSION_OPEN_LIMIT_MS)) as {
        sessionId: string;
      }
    ).sessionId;
  try {
    return await ask();
  } catch (error) {
    console.warn(`WebKitWebDriver opened no session (${String(error)}); starting it afresh`);
    await driver.restart();
    return ask();
  }
}

async function openTab(
  driver: DriverProcess,
  proxy: OutsideProxy,
  ratio: number,
  options: TabOptions,
): Promise<Tab> {
  proxy.outside = options.outside;
  const session = { sessionId: await openSession(driver, proxy) };
  // Read after the session opens: opening it may have started a fresh driver.
  const client = driver.client;
  const s = `/session/${session.sessionId}`;
  const call = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
    client.call(method, s + path, body);
  try {
    await fitPhone(call);
  } catch (error) {
    // A session that cannot become a phone is closed, or the driver (one session at a
    // time) refuses every later one.
    await call('DELETE', '').catch(() => {});
    throw error;
  }

  const consoleLines: string[] = [];
  const errors: string[] = [];
  // Classic WebDriver has no console events: the page keeps its lines, read on each
  // evaluation. The recorder is put in after every load.
  const installRecorder = () => call('POST', '/execute/sync', { script: RECORDER, args: [] });
  const collect = async () => {
    // Handed over as JSON text: WebKitWebDriver now and then cannot parse a result holding
    // the page's own lines ("Could not parse script result"), JSON.parse here always can.
    const text = (await call('POST', '/execute/sync', {
      script:
        'var r = window.__veltaroConsole; if (!r) return JSON.stringify({ lines: [], uncaught: [] }); return JSON.stringify({ lines: r.lines.splice(0), uncaught: r.uncaught.splice(0) });',
      args: [],
    })) as string;
    const { lines, uncaught } = JSON.parse(text) as { lines: string[]; uncaught: string[] };
    consoleLines.push(...lines);
    errors.push(...uncaught);
  };

  const evaluate = async <A extends unknown[], T>(
    fn: (...args: A) => T,
    ...args: A
  ): Promise<Awaited<T>> => {
    const script = `var done = arguments[arguments.length - 1];
      var args = Array.prototype.slice.call(arguments, 0, -1);
      Promise.resolve().then(function () { return (function () { ${scriptOf(fn as never)} }).apply(null, args); })
        .then(function (v) { done({ ok: v === undefined ? null : v }); }, function (e) { done({ error: String(e && e.stack || e) }); });`;
    const result = (await call('POST', '/execute/async', { script, args })) as {
      ok?: Awaited<T>;
      error?: string;
    };
    await collect();
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.ok as Awaited<T>;
  };

  /** Marks the document on its way out, so that `loaded` waits for the next one. */
  const leaving = () =>
    call('POST', '/execute/sync', { script: 'window.__veltaroLeaving = true', args: [] }).catch(
      () => {
        // A document already on its way out (the session's first blank page) is left anyway.
      },
    );
  /** The new document has loaded (not the one being left), and records. */
  const loaded = async () => {
    for (let i = 0; i < 600; i++) {
      const ready = await call('POST', '/execute/sync', {
        script:
          'return !window.__veltaroLeaving && location.protocol !== "about:" && document.readyState === "complete"',
        args: [],
      }).catch(() => false);
      if (ready) return installRecorder();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('WebKit did not load the page in 30 s');
  };

  const fingers = new SyntheticTouch({ evaluate });
  const keys: Record<'Enter' | 'Tab', string> = { Enter: '\uE007', Tab: '\uE004' };
  const tab: Tab = {
    engine: 'webkit',
    ratio,
    touch: 'synthetic',
    console: consoleLines,
    errors,
    async goto(url) {
      await leaving();
      await call('POST', '/url', { url });
      await loaded();
    },
    async reload() {
      await leaving();
      await call('POST', '/refresh', {});
      await loaded();
    },
    evaluate,
    async tap(at) {
      // As on an iPhone: the touch events first (the PDF view reads its taps from them),
      // then the mouse press and click the browser makes of a tap, which here come from
      // the driver's own touch action (WebKitGTK makes it mouse events).
      await fingers.tap(at);
      await call('POST', '/actions', {
        actions: [
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'touch' },
            actions: [
              { type: 'pointerMove', x: Math.round(at.x), y: Math.round(at.y), duration: 0 },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      });
      await call('DELETE', '/actions');
      await collect();
    },
    doubleTap: (at: Point) => fingers.doubleTap(at),
    pinch: (center, from, to, steps) => fingers.pinch(center, from, to, steps),
    async type(text) {
      await call('POST', '/actions', {
        actions: [
          {
            type: 'key',
            id: 'keyboard',
            actions: [...text].flatMap((value) => [
              { type: 'keyDown', value },
              { type: 'keyUp', value },
            ]),
          },
        ],
      });
    },
    async press(key) {
      const value = keys[key];
      await call('POST', '/actions', {
        actions: [
          {
            type: 'key',
            id: 'keyboard',
            actions: [
              { type: 'keyDown', value },
              { type: 'keyUp', value },
            ],
          },
        ],
      });
    },
    async screenshot() {
      const png = Buffer.from((await call('GET', '/screenshot')) as string, 'base64');
      const { data, info } = await sharp(png)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data };
    },
    async setOffline(offline) {
      if (!OWN_NETWORK)
        throw new Error(
          'WebKit learns the link from the system: run the WebKit journeys through scripts/journeys.mjs, which gives them a network of their own.',
        );
      proxy.offline = offline;
      await run('ip', ['route', offline ? 'del' : 'add', 'default', 'dev', 'lo']);
      // WebKit passes the system's news on after a moment (about 2 s here).
      for (let i = 0; i < 100; i++) {
        if ((await evaluate(() => navigator.onLine)) !== offline) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`WebKit did not take the link as ${offline ? 'gone' : 'back'}`);
    },
    async close() {
      proxy.offline = false;
      if (OWN_NETWORK) await run('ip', ['route', 'replace', 'default', 'dev', 'lo']);
      await call('DELETE', '').catch(() => {});
    },
  };
  return tab;
}

/** The page's console and uncaught errors, kept in the page for the test to collect. */
const RECORDER = `
  if (window.__veltaroConsole) return;
  var r = window.__veltaroConsole = { lines: [], uncaught: [] };
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (type) {
    var original = console[type].bind(console);
    console[type] = function () {
      r.lines.push((type === 'warn' ? 'warn' : type) + ': ' + Array.prototype.map.call(arguments, String).join(' '));
      return original.apply(null, arguments);
    };
  });
  window.addEventListener('error', function (e) { r.uncaught.push(e.message); });
  window.addEventListener('unhandledrejection', function (e) { r.uncaught.push(String(e.reason && e.reason.message || e.reason)); });
`;

/**
 * A window whose page is 360 × 800 CSS px: the window's own size less whatever the
 * browser's chrome still takes. The window takes a new size a moment after it is asked
 * (the X server and GTK answer in turn), so each try waits for the page to settle.
 */
async function fitPhone(call: (m: 'GET' | 'POST', p: string, b?: unknown) => Promise<unknown>) {
  const inner = async () =>
    (await call('POST', '/execute/sync', {
      script: 'return [innerWidth, innerHeight]',
      args: [],
    })) as [number, number];
  let height = 800;
  let seen: [number, number] = [0, 0];
  for (let attempt = 0; attempt < 6; attempt++) {
    await call('POST', '/window/rect', { width: 360, height });
    for (let wait = 0; wait < 20; wait++) {
      const now = await inner();
      const settled = now[0] === seen[0] && now[1] === seen[1];
      seen = now;
      if (now[0] === 360 && now[1] === 800) return;
      if (settled && wait > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (seen[0] === 360) height += 800 - seen[1];
  }
  throw new Error(`WebKit's page could not be made 360 × 800 (it is ${seen[0]} × ${seen[1]})`);
}
