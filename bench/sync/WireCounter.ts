// A TCP relay on loopback in front of the back end that counts the bytes each way, as they pass
// on the socket: status lines, headers and bodies as sent (compressed when the answer is).
// Optionally it shapes the link like a phone's: each direction carries at most so many bytes a
// second, and every chunk arrives a fixed delay after it was sent.
import { createConnection, createServer, type Socket } from 'node:net';

export interface Link {
  /** bytes a second, each way */
  bytesPerSecond: number;
  /** one-way delay, ms */
  delayMs: number;
}

/** Writes into `to`: at once, or in order once the link has carried each chunk and the delay has passed. */
function writer(to: Socket, link: Link | undefined): (chunk: Buffer | null) => void {
  const deliver = (chunk: Buffer | null) => {
    if (to.destroyed) return;
    if (chunk) to.write(chunk);
    else to.end();
  };
  if (!link) return deliver;
  let freeAt = 0;
  return (chunk) => {
    const now = performance.now();
    freeAt = Math.max(now, freeAt) + ((chunk?.length ?? 0) / link.bytesPerSecond) * 1000;
    setTimeout(() => deliver(chunk), freeAt + link.delayMs - now);
  };
}

export class WireCounter {
  /** bytes from the back end to the phones */
  down = 0;
  /** bytes from the phones to the back end */
  up = 0;
  private readonly sockets = new Set<Socket>();
  private readonly server = createServer((client) => this.relay(client));
  private port = 0;

  private constructor(
    private readonly target: { host: string; port: number },
    private readonly link?: Link,
  ) {}

  static async start(target: { host: string; port: number }, link?: Link): Promise<WireCounter> {
    const counter = new WireCounter(target, link);
    counter.port = await new Promise<number>((resolve, reject) => {
      counter.server.once('error', reject);
      counter.server.listen(0, '127.0.0.1', () => {
        const address = counter.server.address();
        if (address === null || typeof address === 'string') reject(new Error('The relay has no port.'));
        else resolve(address.port);
      });
    });
    return counter;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  reset(): void {
    this.down = 0;
    this.up = 0;
  }

  private relay(client: Socket): void {
    const upstream = createConnection(this.target);
    this.sockets.add(client).add(upstream);
    const toUpstream = writer(upstream, this.link);
    const toClient = writer(client, this.link);
    client.on('data', (chunk: Buffer) => {
      this.up += chunk.length;
      toUpstream(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      this.down += chunk.length;
      toClient(chunk);
    });
    // A side that ends or closes ends the other once what it sent has arrived.
    client
      .on('end', () => toUpstream(null))
      .on('close', () => {
        this.sockets.delete(client);
        toUpstream(null);
      });
    upstream
      .on('end', () => toClient(null))
      .on('close', () => {
        this.sockets.delete(upstream);
        toClient(null);
      });
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
