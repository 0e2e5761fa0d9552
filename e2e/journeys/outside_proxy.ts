import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import type { Outside } from './outside';

const run = promisify(execFile);

/**
 * The world beyond the app's origin, the same for every engine: an HTTP proxy the browser
 * is started with, which forwards the app's own origin (127.0.0.1, where an engine sends
 * it through the proxy at all) and asks `outside` about everything else. HTTPS comes as
 * CONNECT; the proxy ends the TLS itself with a certificate made for the run (the session
 * accepts it: acceptInsecureCerts), so it can read the request and answer it.
 */
export class OutsideProxy {
  outside: Outside = () => undefined;
  offline = false;

  private constructor(
    private readonly server: Server,
    private readonly tls: { key: Buffer; cert: Buffer },
  ) {}

  static async start(dir: string): Promise<OutsideProxy> {
    const key = join(dir, 'proxy-key.pem');
    const cert = join(dir, 'proxy-cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=veltaro-test-proxy',
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    const server = createServer();
    const proxy = new OutsideProxy(server, {
      key: await readFile(key),
      cert: await readFile(cert),
    });
    server.on('request', (req, res) => proxy.handle(req, res, 'http:'));
    server.on('connect', (req: IncomingMessage, socket: Socket) => proxy.tunnel(req, socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get address(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private handle(req: IncomingMessage, res: ServerResponse, scheme: string, host?: string): void {
    const url = new URL(host ? `${scheme}//${host}${req.url}` : (req.url ?? ''));
    if (url.hostname === '127.0.0.1' && !this.offline) {
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: Number(url.port || 80),
          method: req.method,
          path: url.pathname + url.search,
          headers: req.headers,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    const answer = this.offline ? undefined : this.outside(url);
    if (!answer) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  private tunnel(req: IncomingMessage, socket: Socket): void {
    const host = req.url ?? '';
    if (this.offline) {
      socket.destroy();
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    const secure = new TLSSocket(socket, { isServer: true, ...this.tls });
    const inner = createServer((innerReq, innerRes) =>
      this.handle(innerReq, innerRes, 'https:', host.replace(/:443$/, '')),
    );
    inner.emit('connection', secure);
    secure.on('error', () => socket.destroy());
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
