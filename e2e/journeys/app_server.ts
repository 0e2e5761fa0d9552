import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../scripts/serve.mjs';

/** What the test server sends in place of a file of the build. */
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/**
 * The production build (dist/) as the journeys' browsers reach it: in front of the app's
 * own server (scripts/serve.mjs), a server of the test's that sees every request on its
 * way in. It is the same in every engine, so a journey says in one place what the app's
 * origin answers:
 * - `answer(path, …)` puts a document or an answer of its own in place of a file (a
 *   protected sheet, no interstitial to give);
 * - the app's service worker is kept out (an idle one stands in) unless a journey allows
 *   it, as the Chromium suite keeps it out, so that no test but the offline one reads
 *   from its cache;
 * - `down` refuses every request at the socket, as a device without a link would;
 * - `requests` lists the paths asked for, so a journey can say that nothing reached it.
 */
export class AppServer {
  readonly requests: string[] = [];
  down = false;
  serviceWorker = false;
  private readonly answers = new Map<string, () => Answer>();

  private front!: Server;

  private constructor(private readonly back: Server) {}

  static async start(): Promise<AppServer> {
    const back = (await startServer({ listenPort: 0, listenHost: '127.0.0.1' })) as Server;
    const backPort = (back.address() as AddressInfo).port;
    const self = new AppServer(back);
    self.front = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      self.requests.push(path);
      if (self.down) return req.socket.destroy();
      const answer = self.answers.get(path)?.();
      if (answer) {
        res.writeHead(answer.status, { 'cache-control': 'no-store', ...answer.headers });
        res.end(answer.body);
        return;
      }
      if (path === '/sw.js' && !self.serviceWorker) {
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        res.end(IDLE_WORKER);
        return;
      }
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: backPort,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => self.front.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.front.address() as AddressInfo).port}`;
  }

  get url(): string {
    return `${this.origin}/`;
  }

  answer(path: string, answer: () => Answer): void {
    this.answers.set(path, answer);
  }

  /** Back to the build as it is, for the next journey. */
  reset(): void {
    this.answers.clear();
    this.requests.length = 0;
    this.down = false;
    this.serviceWorker = false;
  }

  async close(): Promise<void> {
    this.front.closeAllConnections();
    this.back.closeAllConnections();
    await Promise.all(
      [this.front, this.back].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
  }
}

/**
 * The worker served in place of the app's when a journey keeps it out: it registers
 * quietly and handles no fetch, so every request goes to the network as without one.
 */
const IDLE_WORKER = '// A stand-in that caches nothing and answers nothing.\n';

/** The ad server has no interstitial to give (no fill), for journeys about what lies beneath. */
export function withoutInterstitials(server: AppServer, unit = 'veltaro-test-interstitial'): void {
  server.answer(`/ads/interstitial/${unit}.json`, () => ({ status: 404 }));
}
