// One load generator process; several run side by side so the load generator is not the limit of
// several server processes. Each connection sends one request at a time, as a phone does; for
// uploads each connection is one account (its own token), sending one new record a request.
// With several server processes (ports), the connections are spread over them as a load balancer
// would. A new connection refused, or reset before any answer (its process is down or going down),
// moves on to the next port and sends the request again there, as a load balancer passes a request
// on when it cannot reach one process: an upload sent twice is stored once (answered with the
// record stored first), and these are counted apart, not as failed.
// argv[2]: the job (below). Prints one JSON line of figures at the end. A message {killedAt, goneAt}
// (epoch ms: the kill signal, and when the killed process was seen gone) on the IPC channel asks, in
// the figures, how many requests were in flight at the kill and which failures were not.
import { Agent, request as httpRequest } from 'node:http';
import { measure } from '../../server/src/testing/measureFixture';

export interface LoadJob {
  ports: number[];
  path: string;
  connections: number;
  seconds: number;
  /** GET with this token (the sync), or nothing (the bare route) */
  token?: string;
  /** POST uploads, one account a connection */
  upload?: { accounts: { token: string; userId: string }[]; firstTime: number };
  /** keep the ids of the acknowledged uploads */
  keepIds?: boolean;
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** requests whose new connection was refused or reset before any answer, sent again to the next port */
  refused: number;
  acknowledged?: string[];
  inFlightAtKill?: number;
  errorsNotAtKill?: number;
  /** what those failures were */
  notAtKill?: string[];
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const now = () => performance.timeOrigin + performance.now();

let kill: { killedAt: number; goneAt: number } | undefined;
process.on('message', (message: { killedAt?: number; goneAt?: number }) => {
  if (typeof message.killedAt === 'number' && typeof message.goneAt === 'number') {
    kill = { killedAt: message.killedAt, goneAt: message.goneAt };
  }
});

function send(port: number, headers: Record<string, string>, body: string | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: body === undefined ? 'GET' : 'POST',
        path: job.path,
        headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? '';
      const notReached = code === 'ECONNREFUSED' || (code === 'ECONNRESET' && !req.reusedSocket);
      reject(Object.assign(error, { notReached }));
    });
    // A request that is never answered fails after a while instead of holding the run.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.end(body);
  });
}

const latencies: number[] = [];
const sent: number[] = [];
const done: number[] = [];
const failures: { sentAt: number; failedAt: number; kind: string }[] = [];
const acknowledged: string[] = [];
let refused = 0;
const start = now();
const end = start + job.seconds * 1000;

async function connection(index: number): Promise<void> {
  const account = job.upload?.accounts[index];
  if (job.upload && !account) throw new Error(`Connection ${index} has no account of its own.`);
  let time = job.upload?.firstTime ?? 0;
  let portIndex = index % job.ports.length;
  while (now() < end) {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (account) {
      headers['content-type'] = 'application/json';
      headers.token = account.token;
      time += 1;
      body = JSON.stringify({ list: [measure(account.userId, time)] });
    } else if (job.token) {
      headers.token = job.token;
    }
    const sentAt = now();
    try {
      let text: string | undefined;
      while (text === undefined) {
        try {
          text = await send(job.ports[portIndex] ?? 0, headers, body);
        } catch (error) {
          if (!(error as { notReached?: boolean }).notReached || now() >= end) throw error;
          refused += 1;
          portIndex = (portIndex + 1) % job.ports.length;
        }
      }
      const answer = JSON.parse(text) as { code: number; data: unknown };
      if (answer.code !== 0) throw new Error(`code ${answer.code}`);
      if (job.keepIds)
        acknowledged.push(...(answer.data as { list: { _id: string }[] }).list.map((m) => m._id));
      const doneAt = now();
      latencies.push(doneAt - sentAt);
      sent.push(sentAt);
      done.push(doneAt);
    } catch (error) {
      const failedAt = now();
      const kind = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      failures.push({ sentAt, failedAt, kind });
      sent.push(sentAt);
      done.push(failedAt);
      // A refused connection answers at once: do not spin on it.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i)));
const elapsed = (now() - start) / 1000;
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
// A failure is of the kill when its request was sent before the killed process was gone (its
// sockets closed) and not answered before the signal.
const atKill = (sentAt: number, doneAt: number) =>
  kill !== undefined && sentAt <= kill.goneAt && doneAt >= kill.killedAt;
const figures: LoadFigures = {
  requests: latencies.length,
  rps: latencies.length / elapsed,
  p50: Math.round(at(0.5) * 10) / 10,
  p99: Math.round(at(0.99) * 10) / 10,
  errors: failures.length,
  refused,
  ...(job.keepIds ? { acknowledged } : {}),
  ...(kill === undefined
    ? {}
    : {
        inFlightAtKill: sent.filter(
          (s, i) => s <= (kill?.killedAt ?? 0) && (done[i] ?? 0) >= (kill?.killedAt ?? 0),
        ).length,
        errorsNotAtKill: failures.filter((f) => !atKill(f.sentAt, f.failedAt)).length,
        notAtKill: failures
          .filter((f) => !atKill(f.sentAt, f.failedAt))
          .map((f) => `${f.kind} sent ${(f.sentAt - (kill?.killedAt ?? 0)).toFixed(1)} ms after the kill`),
      }),
};
console.log(JSON.stringify(figures));
process.disconnect?.();
