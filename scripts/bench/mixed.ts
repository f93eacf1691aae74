/**
 * The stand-in under a mixed load of orders and payments: concurrent clients on keep-alive
 * connections send buys, part payments (each with its own user's pay password and SMS code) and
 * order reads, the platform in process on a fresh data folder. Prints requests per second and
 * p50/p95 latency per kind, then reconciles the ledger and counts what was stored against the
 * answers that said code 0. Pay passwords are hashed at the low cost bench:payments uses. Asserts nothing.
 * Run: npx tsx scripts/bench/mixed.ts [--seconds 10] [--connections 16] [--users 4000]
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { makeVerifier, md5Hex } from '../../platform/accounts/passwords.ts';
import { issueSession } from '../../platform/accounts/sessions.ts';
import { sendCode, senderOf } from '../../platform/accounts/sms.ts';
import { move, reconcile } from '../../platform/ledger/ledger.ts';
import { placeOrder } from '../../platform/orders/buy.ts';
import { actOnOrder } from '../../platform/orders/staff.ts';
import { buildPlatform } from '../../platform/server.ts';

const PAY_PASSWORD = '246813';
/**
 * The platform is built with this pepper and the verifiers below are made with it too. The two
 * must agree, or the pay passwords written straight into the database would not match what the
 * server computes.
 */
const PEPPER = 'bench-pepper';
/**
 * With N 1024 and r 8, one scrypt hash works in about 1 MiB (128 × 1024 × 8 bytes).
 */
const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
/**
 * All load and all codes come from the one loopback address, so limits counted per address have to
 * be out of reach. Both the platform and the direct sendCode calls get these.
 */
const ROOMY_LIMITS = { callsPerMinute: 1e9, codesPerAddressHour: 1e9, codesPerAddressDay: 1e9, codesPerHour: 1e9 };

/**
 * These names also start the answer tags, and the closing report looks up "payment 0" and "buy 0"
 * by that text; a rename has to reach those lookups.
 */
type Kind = 'buy' | 'payment' | 'read';
/** Shares of the load, in order of the draw. */
const MIX: [Kind, number][] = [
  ['read', 0.4],
  ['buy', 0.25],
  ['payment', 0.35],
];

export interface MixedBenchOptions {
  seconds: number;
  connections: number;
  /** Users made ready, each with an approved order of 10 t and an open pay code; a payment uses one up. */
  users: number;
}

/**
 * What a payment request needs, gathered before the clock starts. Buys borrow just the key, reads
 * the key and the order id.
 */
interface Ready {
  userId: number;
  key: string;
  orderId: number;
  code: string;
}

/**
 * A missing flag, a flag without a value, text, zero and negative numbers all end in the fallback,
 * so --seconds 0 runs the default time. Fractions are accepted.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Expects ascending input. For 200 values, p 95 picks index 190; the minimum keeps p 100 inside
 * the array. An empty list gives NaN, which is then printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Resolves for any HTTP status, so a refusal is an answer and not an error; it rejects when the
 * request or the response stream breaks.
 */
function post(agent: http.Agent, port: number, pathname: string, body: string): Promise<{ status: number; code: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is read to its end even where the code is all that counts: a keep-alive socket
        // goes back to the agent once its response has been consumed.
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          let code = NaN;
          try {
            code = (JSON.parse(text) as { code: number }).code;
          } catch {
            // Not an envelope: counted under NaN.
          }
          resolve({ status: res.statusCode ?? 0, code });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Sets the users up, runs the load and prints what it measured. */
export async function mixedBench({ seconds, connections, users }: MixedBenchOptions, print: (line: string) => void = console.log): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-mixed-'));
  const app = await buildPlatform({
    dataDir,
    distDir: dataDir,
    logger: false,
    consoleToken: 'bench',
    pepper: PEPPER,
    scryptCost: SCRYPT,
    accountLimits: ROOMY_LIMITS,
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // One socket per client: a client waits for its answer before sending again, so no request
  // queues inside the agent and the latencies hold no such waiting time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

  try {
    // A second connection to the file the running platform uses. It has to come after
    // buildPlatform, since the set-up relies on tables and products being there already.
    const db = new Database(path.join(dataDir, 'kelvora.db'));
    // Both connections write to the same file; a locked database is waited for up to 5 s before
    // the statement fails.
    db.pragma('busy_timeout = 5000');
    const pepper = Buffer.from(PEPPER, 'utf8');
    const sender = senderOf(pepper, '127.0.0.1');
    const { id: productId } = db.prepare('SELECT id FROM products WHERE family = 1 AND on_sale = 1 ORDER BY position, id LIMIT 1').get() as { id: number };
    // Made once and stored for every user, so 4,000 users need two verifiers in total instead of
    // 8,000.
    const payVerifier = await makeVerifier(md5Hex(PAY_PASSWORD), pepper, SCRYPT);
    // The random password is not kept, so nobody can sign in with it; the sessions come from
    // issueSession instead.
    const loginVerifier = await makeVerifier(md5Hex(crypto.randomBytes(8).toString('hex')), pepper, SCRYPT);
    const addUser = db.prepare(
      'INSERT INTO users (uname, mobile, password, auth_status, bank_bind_status, is_paypwd, created_at) VALUES (?, ?, ?, 2, 0, 1, ?)',
    );
    const addPayPassword = db.prepare('INSERT INTO pay_passwords (user_id, verifier, failures, locked_until, set_at) VALUES (?, ?, 0, 0, ?)');
    const lastText = db.prepare('SELECT text FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1');

    const t0 = performance.now();
    // One timestamp for the whole set-up: sessions, orders, top-ups and codes are dated to its
    // start, however long the loop runs.
    const now = Date.now();
    const ready: Ready[] = [];
    for (let i = 0; i < users; i++) {
      // The number differs for each user, and lastText depends on that to find the right user's
      // code.
      const mobile = `136${String(i).padStart(8, '0')}`;
      // User, pay password and session are stored together or not at all. The immediate mode takes
      // the write lock at the start rather than at the first write.
      const { userId, key } = db
        .transaction((): { userId: number; key: string } => {
          const id = Number(addUser.run(`bench_mixed_${i}`, mobile, loginVerifier, now).lastInsertRowid);
          addPayPassword.run(id, payVerifier, now);
          return { userId: id, key: issueSession(db, id, { phoneid: `bench-${i}`, pushid: '' }, now) };
        })
        .immediate();
      const order = placeOrder(db, userId, new Map([['product_id', String(productId)], ['count', '10'], ['delivery_way', '1']]), now);
      actOnOrder(db, order.id, 'approve', '', now);
      // The separators mark off the fen: this is 100,000,000.00 yuan, so the wallet is not what
      // stops a payment.
      db.transaction(() => move(db, { kind: 'topup', userId, amountFen: 100_000_000_00, now })).immediate();
      sendCode(db, pepper, { purpose: 'pay', mobile, userId, sender }, ROOMY_LIMITS, now);
      // The code is taken from the newest text to this number, so sendCode must have run just
      // before. A text without six digits in a row throws here and ends the bench.
      const code = (lastText.get(mobile) as { text: string }).text.match(/\d{6}/)![0];
      ready.push({ userId, key, orderId: order.id, code });
    }
    // Taken after the set-up orders are in, so that the difference at the end leaves the orders
    // stored during the load.
    const ordersBefore = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    print(`${users} users set up in ${((performance.now() - t0) / 1000).toFixed(1)} s (session, pay password, approved order, top-up, SMS code)`);

    const latencies: Record<Kind, number[]> = { buy: [], payment: [], read: [] };
    const answered = new Map<string, number>();
    // Shared by all clients without a lock. That works because there is no await between the check
    // for a remaining payer and the increment, so two clients cannot take the same one.
    let nextPayer = 0;
    let buySerial = 0;
    let failures = 0;
    // Subtracts the shares in turn until the number drops below zero. A draw of 0.5 leaves 0.1
    // after read and falls to -0.15 at buy, so it is a buy; 0.7 goes on to payment. The last
    // return covers a rounding remainder.
    const draw = (): Kind => {
      let r = Math.random();
      for (const [kind, share] of MIX) {
        if ((r -= share) < 0) return kind;
      }
      return 'read';
    };
    // Checked before a request is sent, not during it. Requests under way still finish, which is
    // why the rates use the measured time and not the requested seconds.
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();

    const client = async (): Promise<void> => {
      while (performance.now() < deadline) {
        let kind = draw();
        // Without payers left the load goes on with reads in place of payments, so the real mix
        // then differs from the one printed.
        if (kind === 'payment' && nextPayer >= ready.length) kind = 'read';
        let pathname: string;
        let params: Record<string, string>;
        if (kind === 'payment') {
          // A payer is not put back after a refusal or a broken connection.
          const payer = ready[nextPayer++]!;
          pathname = '/api/order/pay.php';
          params = { userkey: payer.key, order_id: String(payer.orderId), count: '1', coupon: '', paypwd: md5Hex(PAY_PASSWORD), auth_code: payer.code };
        } else if (kind === 'buy') {
          const buyer = ready[buySerial % ready.length]!;
          buySerial += 1;
          // A count of its own per buy, so that none is taken for the double of another.
          pathname = '/api/order/add.php';
          // Buy 1 asks for 1.0001 and buy 37 for 1.0037. The last four digits are kept, so the
          // counts repeat after 10,000 buys.
          params = { userkey: buyer.key, product_id: String(productId), count: `1.${String(buySerial).padStart(4, '0').slice(-4)}`, delivery_way: '1', pay_way: '0', coupon: '', is_open_invoice: '2', contract_protocol: '[]' };
        } else {
          const reader = ready[Math.floor(Math.random() * ready.length)]!;
          // Half of the reads go to the list, three tenths to the order's details and a fifth to
          // the pay list, all with the same parameters.
          const which = Math.random();
          pathname = which < 0.5 ? '/api/order/list.php' : which < 0.8 ? '/api/order/info.php' : '/api/order/paylist.php';
          params = { userkey: reader.key, order_id: String(reader.orderId), status: '0' };
        }
        const t = performance.now();
        try {
          const { status, code } = await post(agent, port, pathname, new URLSearchParams(params).toString());
          latencies[kind].push(performance.now() - t);
          // Gives tags such as "buy 0", "payment NaN" or "read HTTP 500"; the answer's own code
          // counts just under status 200.
          const tag = `${kind} ${status === 200 ? code : `HTTP ${status}`}`;
          answered.set(tag, (answered.get(tag) ?? 0) + 1);
        } catch {
          // Broken requests are counted apart and add no latency, so they do not shift the
          // percentiles.
          failures += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: connections }, client));
    const elapsed = (performance.now() - started) / 1000;

    // Flattening makes a new array, so this sort leaves the lists per kind alone. The comparator
    // is needed because the default order compares numbers as text.
    const all = Object.values(latencies).flat().sort((a, b) => a - b);
    print(`${connections} connections, ${elapsed.toFixed(1)} s, mix ${MIX.map(([k, s]) => `${k} ${Math.round(s * 100)} %`).join(', ')}`);
    print(`all       ${String(all.length).padStart(7)} requests ${(all.length / elapsed).toFixed(0).padStart(6)} req/s   p50 ${percentile(all, 50).toFixed(1)} ms   p95 ${percentile(all, 95).toFixed(1)} ms   failed ${failures}`);
    for (const kind of Object.keys(latencies) as Kind[]) {
      const sorted = latencies[kind].sort((a, b) => a - b);
      print(`${kind.padEnd(9)} ${String(sorted.length).padStart(7)} requests ${(sorted.length / elapsed).toFixed(0).padStart(6)} req/s   p50 ${percentile(sorted, 50).toFixed(1)} ms   p95 ${percentile(sorted, 95).toFixed(1)} ms`);
    }
    print(`answers: ${[...answered].map(([tag, n]) => `${tag}: ${n}`).join(', ')}${nextPayer >= ready.length ? `   (all ${users} payers used: raise --users)` : ''}`);

    // The whole table is counted here, whereas the orders have those from before the load
    // subtracted.
    const payments = (db.prepare('SELECT COUNT(*) AS n FROM order_payments').get() as { n: number }).n;
    const orders = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n - ordersBefore;
    const recon = reconcile(db);
    db.close();
    print(
      `stored: payments ${payments} (answered 0: ${answered.get('payment 0') ?? 0}), orders ${orders} (answered 0: ${answered.get('buy 0') ?? 0})   ` +
        `reconcile: ${recon.ok ? 'ok' : 'NOT OK'} (wallets off ${recon.wallets.length}, platform accounts off ${recon.platform.length}, movements off ${recon.movements.length})`,
    );
  } finally {
    // Dropping the idle keep-alive sockets first means that closing the server does not have to
    // wait for them. The folder goes last, after the platform has closed.
    agent.destroy();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench when the file is started directly; importing mixedBench from elsewhere starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await mixedBench({ seconds: arg('--seconds', 10), connections: arg('--connections', 16), users: arg('--users', 4000) });
}
