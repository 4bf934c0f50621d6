// A phone's line in front of a server: an HTTP proxy whose answers share one download
// rate that can change while requests are open (a dip during playback slows the
// request a player already has open, which the browser's own throttling does not),
// with a round trip's delay on each request. It counts the bytes it delivers per path.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Bytes sent at a time: small, so a change of rate takes effect within a fraction of a second. */
const PIECE = 2048;

export interface Delivery {
  readonly path: string;
  readonly startedAt: number;
  /** When its last byte went, or when it was given up. */
  endedAt: number | null;
  /** Given up by the browser before its end. */
  aborted: boolean;
  bytes: number;
}

export class ShapedLine {
  /** Bits per second; 0: unshaped. */
  private rate = 0;
  private nextFree = 0;
  latencyMs = 0;
  private target = '';
  private readonly server: http.Server;
  readonly deliveries: Delivery[] = [];
  /** Pages the line answers itself, by path (a bench's own page, beside the app). */
  readonly pages = new Map<string, string>();

  private constructor() {
    this.server = http.createServer((req, res) => void this.forward(req, res));
    this.server.keepAliveTimeout = 60_000;
  }

  static async open(): Promise<ShapedLine> {
    const line = new ShapedLine();
    await new Promise<void>((r) => line.server.listen(0, '127.0.0.1', r));
    return line;
  }

  get origin(): string {
    return `http://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  /** The server behind the line. */
  to(origin: string): void {
    this.target = origin;
  }

  /** The line's speed from now on, in bits per second (0: as fast as the machine goes). */
  set(bitsPerSecond: number): void {
    this.rate = bitsPerSecond;
    this.nextFree = Math.min(this.nextFree, Date.now());
  }

  /** Bytes delivered on paths matching `pattern`, from `since` (a Date.now()) on. */
  bytes(pattern: RegExp, since = 0): number {
    return this.deliveries
      .filter((d) => pattern.test(d.path) && d.startedAt >= since)
      .reduce((s, d) => s + d.bytes, 0);
  }

  /** Waits for the line to carry `n` more bytes. */
  private async take(n: number): Promise<void> {
    if (this.rate <= 0) return;
    const now = Date.now();
    const at = Math.max(now, this.nextFree);
    this.nextFree = at + (n * 8 * 1000) / this.rate;
    const wait = this.nextFree - now;
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
  }

  private async forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const own = this.pages.get((req.url ?? '/').split('?')[0]!);
    if (own !== undefined) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(own);
      return;
    }
    const delivery: Delivery = {
      path: (req.url ?? '/').split('?')[0]!,
      startedAt: Date.now(),
      endedAt: null,
      aborted: false,
      bytes: 0,
    };
    this.deliveries.push(delivery);
    const half = () => new Promise((r) => setTimeout(r, this.latencyMs / 2));
    await half();
    const target = new URL(this.target);
    const headers = { ...req.headers, host: target.host };
    if (headers.origin) headers.origin = this.target;
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      async (answer) => {
        await half();
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        try {
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            for (let at = 0; at < chunk.length; at += PIECE) {
              const piece = chunk.subarray(at, at + PIECE);
              await this.take(piece.length);
              if (res.destroyed) throw new Error('closed');
              delivery.bytes += piece.length;
              if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
            }
          }
          delivery.endedAt = Date.now();
          res.end();
        } catch {
          delivery.aborted = true;
          delivery.endedAt = Date.now();
          answer.destroy();
          res.destroy();
        }
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => {
      if (delivery.endedAt === null) {
        delivery.aborted = true;
        delivery.endedAt = Date.now();
      }
      upstream.destroy();
    });
    req.pipe(upstream);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
