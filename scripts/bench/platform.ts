/**
 * Stand-in request rate: productList (GET, as the app sends it at start) against bare Fastify
 * routes, one answering a small JSON object and one answering the same product list object, each
 * server in its own process, loaded by autocannon on loopback. Prints figures only.
 * Run: npx tsx scripts/bench/platform.ts [--seconds 5] [--connections 10]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Result {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<Result>;

/**
 * Serves two ends: startServer spawns this same path as the child's script, and the last block
 * compares it with argv to tell a direct run from an import.
 */
const self = fileURLToPath(import.meta.url);

/**
 * Runs in the child process. Port 0 lets the system pick a free port, so the printed "listening
 * <port>" line is how the parent learns it; startServer matches that wording, so both must change
 * together. A kind other than 'bare' starts the platform.
 */
async function serve(kind: string, payloadFile: string | undefined): Promise<void> {
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify({ logger: false });
    // Read and parsed once before listening, so requests to /list pay for serialising the object
    // but not for file access or parsing. Without a file the route answers an empty object.
    const payload: unknown = payloadFile ? JSON.parse(fs.readFileSync(payloadFile, 'utf8')) : {};
    app.get('/small', async () => ({ code: 0, msg: '', data: { hello: 'world' } }));
    app.get('/list', async () => payload);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
    return;
  }
  const { buildPlatform } = await import('../../platform/server.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-'));
  const app = await buildPlatform({ dataDir, distDir: dataDir, logger: false, consoleToken: 'bench' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
}

function startServer(kind: string, payloadFile = ''): Promise<{ child: ChildProcess; port: number }> {
  // The child's stdout is piped because the port arrives there, while stderr goes straight to this
  // terminal so start-up errors stay visible. An empty payloadFile is still passed as an argument;
  // the entry block turns it into undefined.
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', kind, payloadFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const port = chunk.toString().match(/listening (\d+)/)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    // Covers a child that dies before it reports a port. Once the promise has resolved this
    // rejection has no effect, so the kill at the end of a run raises nothing.
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

/**
 * A missing flag, a flag without a value, text, zero and negatives all give the fallback:
 * "--seconds 0" with fallback 5 yields 5.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export interface PlatformFigures {
  /** Requests a second: the bare small route, the bare route with the same list, productList. */
  small: number;
  sameList: number;
  productList: number;
}

/** The three request rates; each line is printed as it is measured. */
export async function platformFigures(duration: number, connections: number, print: (line: string) => void = console.log): Promise<PlatformFigures> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const listPath = '/api/product/list.php?type=1&phoneid=bench-phone&r=0.42';
  // The platform has to be up first, since its answer to listPath is written to the file that the
  // bare server loads as its /list payload.
  const platform = await startServer('platform');
  const payloadFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-')), 'list.json');
  fs.writeFileSync(payloadFile, await (await fetch(`http://127.0.0.1:${platform.port}${listPath}`)).text());
  const bare = await startServer('bare', payloadFile);
  // The order is fixed: rates are pushed in this sequence and the return statement picks them by
  // index 0, 1 and 2.
  const runs: [string, number, string][] = [
    ['bare route, small JSON', bare.port, '/small'],
    ['bare route, same list', bare.port, '/list'],
    ['productList (type=1)', platform.port, listPath],
  ];
  const rates: number[] = [];
  print(`loopback, ${connections} connections, ${duration} s each; servers in their own processes, logging off`);
  try {
    for (const [label, port, pathAndQuery] of runs) {
      const url = `http://127.0.0.1:${port}${pathAndQuery}`;
      // The result is dropped, so start-up and compilation costs weigh less on the measured run
      // that follows.
      await autocannon({ url, connections, duration: 1 }); // warm-up
      const r = await autocannon({ url, connections, duration });
      rates.push(r.requests.average);
      print(
        `${label.padEnd(24)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   ` +
          `avg ${r.latency.average.toFixed(2)} ms   errors ${r.errors}   non-2xx ${r.non2xx}`,
      );
    }
  } finally {
    // Both servers listen until they are killed, and a live child would also keep this process
    // from ending. The finally block stops them when a load run throws too.
    platform.child.kill();
    bare.child.kill();
  }
  return { small: rates[0]!, sameList: rates[1]!, productList: rates[2]! };
}

export function platformLine(f: PlatformFigures): string {
  // The first argument is the share and the second the whole: 30000 against 60000 requests a
  // second gives "50 %".
  const percent = (a: number, b: number): string => `${((a / b) * 100).toFixed(0)} %`;
  return `productList: ${percent(f.productList, f.small)} of the small bare route, ${percent(f.productList, f.sameList)} of the same list`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === self) {
  // With --serve the process becomes one of the servers and stays up; without it, it is the parent
  // that measures and prints the summary. Importing the module does neither.
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt >= 0) await serve(process.argv[serveAt + 1] ?? 'platform', process.argv[serveAt + 2] || undefined);
  else console.log(platformLine(await platformFigures(arg('--seconds', 5), arg('--connections', 10))));
}
