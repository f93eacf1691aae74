/**
 * The payment endpoint under load: 20 connections for 10 s by autocannon on loopback, the platform
 * in process on a fresh data folder. Every request pays its own approved order with its own user's
 * pay password and SMS code, so each one can succeed; afterwards the ledger is reconciled and its
 * payment debits are counted against the answers that said code 0. Prints figures only.
 * Run: npx tsx scripts/bench/payments.ts [--seconds 10] [--connections 20] [--users 12000]
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { makeVerifier, md5Hex } from '../../platform/accounts/passwords.ts';
import { issueSession } from '../../platform/accounts/sessions.ts';
import { sendCode, senderOf } from '../../platform/accounts/sms.ts';
import { move, reconcile } from '../../platform/ledger/ledger.ts';
import { placeOrder } from '../../platform/orders/buy.ts';
import { actOnOrder } from '../../platform/orders/staff.ts';
import { buildPlatform } from '../../platform/server.ts';

/**
 * These interfaces describe the part of autocannon used here. The library is loaded through a
 * cast, so the compiler does not check them against what it really returns.
 */
interface Histogram {
  average: number;
  p50: number;
  p99: number;
  total: number;
}
interface Result {
  requests: Histogram;
  latency: Histogram;
  duration: number;
  errors: number;
  non2xx: number;
}
/**
 * The request as autocannon hands it to setupRequest, which returns a copy with the body filled
 * in.
 */
interface RequestSetup {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}
interface Instance {
  stop(): void;
}
/**
 * The return value comes back at once and serves to stop the run early; the figures arrive later
 * through done.
 */
type Autocannon = (
  options: {
    url: string;
    connections: number;
    duration: number;
    requests: (RequestSetup & {
      setupRequest: (request: RequestSetup, context: Record<string, unknown>) => RequestSetup;
      onResponse: (status: number, body: string, context: Record<string, unknown>) => void;
    })[];
  },
  done: (error: Error | null, result: Result) => void,
) => Instance;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const PAY_PASSWORD = '246813';
const PEPPER = 'bench-pepper';
const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
/**
 * The codes for all payers are sent under one loopback sender, 12,000 of them by default, so the
 * hourly and daily limits must lie far above that.
 */
const ROOMY_LIMITS = { callsPerMinute: 1e9, codesPerAddressHour: 1e9, codesPerAddressDay: 1e9, codesPerHour: 1e9 };
const PAY_PATH = '/api/order/pay.php';

export interface PaymentBenchOptions {
  seconds: number;
  connections: number;
  /** Payers made ready; each request uses one up. */
  users: number;
}

/** Sets the payers up, loads the endpoint and prints what it measured. */
export async function paymentBench(
  { seconds, connections, users }: PaymentBenchOptions,
  print: (line: string) => void = console.log,
): Promise<void> {
  // A new folder for each run, so the tables hold nothing from an earlier one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-pay-'));
  const app = await buildPlatform({
    dataDir,
    distDir: dataDir,
    logger: false,
    consoleToken: 'bench',
    pepper: PEPPER,
    scryptCost: SCRYPT,
    accountLimits: ROOMY_LIMITS,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  try {
    const db = new Database(path.join(dataDir, 'kelvora.db'));
    db.pragma('busy_timeout = 5000');
    const pepper = Buffer.from(PEPPER, 'utf8');
    const sender = senderOf(pepper, '127.0.0.1');
    // If no such product is on sale, the destructuring throws before any load is sent, and the
    // finally block cleans up.
    const { id: productId } = db.prepare('SELECT id FROM products WHERE family = 1 AND on_sale = 1 ORDER BY position, id LIMIT 1').get() as {
      id: number;
    };
    // One verifier for all: the check hashes per request all the same, which is what is measured.
    const payVerifier = await makeVerifier(md5Hex(PAY_PASSWORD), pepper, SCRYPT);
    const loginVerifier = await makeVerifier(md5Hex(crypto.randomBytes(8).toString('hex')), pepper, SCRYPT);
    const addUser = db.prepare(
      'INSERT INTO users (uname, mobile, password, auth_status, bank_bind_status, is_paypwd, created_at) VALUES (?, ?, ?, 2, 0, 1, ?)',
    );
    const addPayPassword = db.prepare('INSERT INTO pay_passwords (user_id, verifier, failures, locked_until, set_at) VALUES (?, ?, 0, 0, ?)');
    const lastText = db.prepare('SELECT text FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1');

    // Bodies are encoded in full beforehand, so the load phase spends no time building them; the
    // order id stays beside each one to match its answer later.
    const bodies: { orderId: number; body: string }[] = [];
    const t0 = performance.now();
    const now = Date.now();
    for (let i = 0; i < users; i++) {
      const mobile = `137${String(i).padStart(8, '0')}`;
      // The immediate transaction returns both values; despite its name, key is the pair of user
      // id and session key.
      const key = db
        .transaction((): { key: string; userId: number } => {
          const userId = Number(addUser.run(`bench_payer_${i}`, mobile, loginVerifier, now).lastInsertRowid);
          addPayPassword.run(userId, payVerifier, now);
          return { userId, key: issueSession(db, userId, { phoneid: `bench-${i}`, pushid: '' }, now) };
        })
        .immediate();
      // The order is for 10 and the payment for 1, so one payment covers a part of it. It has to
      // be approved before the load begins.
      const order = placeOrder(db, key.userId, new Map([['product_id', String(productId)], ['count', '10'], ['delivery_way', '1']]), now);
      actOnOrder(db, order.id, 'approve', '', now);
      // Far more than one tonne costs: the balance never refuses.
      db.transaction(() => move(db, { kind: 'topup', userId: key.userId, amountFen: 100_000_000_00, now })).immediate();
      // Issued directly and not over HTTP; the code is then read back from the outbox, where this
      // mobile number belongs to one payer.
      sendCode(db, pepper, { purpose: 'pay', mobile, userId: key.userId, sender }, ROOMY_LIMITS, now);
      const code = (lastText.get(mobile) as { text: string }).text.match(/\d{6}/)![0];
      bodies.push({
        orderId: order.id,
        body: new URLSearchParams({ order_id: String(order.id), count: '1', coupon: '', paypwd: md5Hex(PAY_PASSWORD), auth_code: code, userkey: key.key }).toString(),
      });
    }
    // Taken after the top-ups, so that later queries see movements from the load alone. An empty
    // table gives 0.
    const lastBefore = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ledger_movements').get() as { id: number }).id;
    print(`${users} payers set up in ${((performance.now() - t0) / 1000).toFixed(1)} s (user, session, pay password, approved order, top-up, SMS code)`);

    const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
    // Keyed by the answer's code. NaN works as a key too, since a Map treats NaN as equal to
    // itself.
    const answers = new Map<number, number>();
    const paidOrders = new Set<number>();
    const refusedOrders = new Set<number>();
    // Next is the first unused body and sent counts those handed out; replays raise neither.
    let next = 0;
    let ranOut = false;
    let sent = 0;
    const started = performance.now();
    // Turns the callback into a promise: an error from autocannon rejects and leads through
    // finally, otherwise the figures come back once the run has ended.
    const result = await new Promise<Result>((resolve, reject) => {
      const instance = autocannon(
        {
          url: base,
          connections,
          duration: seconds,
          requests: [
            {
              method: 'POST',
              path: PAY_PATH,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              setupRequest: (request, context) => {
                // The connections share this one pool. The callback runs through without an await,
                // so two connections cannot be given the same body.
                if (next >= bodies.length) {
                  // Pool used up: stop, and send a replay meanwhile (it debits nothing, answers non-zero).
                  if (!ranOut) instance.stop();
                  ranOut = true;
                  // A replay carries the first order's id, so its refusal is filed under that
                  // order and not under the one this connection paid before.
                  context.orderId = bodies[0]!.orderId;
                  return { ...request, body: bodies[0]!.body };
                }
                sent += 1;
                // Each body is handed out once, whatever the answer: a refused or broken payment
                // is not tried again.
                const { orderId, body } = bodies[next++]!;
                // One request at a time per connection: its context names the order being paid.
                context.orderId = orderId;
                return { ...request, body };
              },
              onResponse: (status, body, context) => {
                let code = NaN;
                try {
                  code = (JSON.parse(body) as { code: number }).code;
                } catch {
                  // Not an envelope: counted under NaN.
                }
                answers.set(code, (answers.get(code) ?? 0) + 1);
                // Statuses other than 200 are counted a second time under their negative: a 500
                // with an unreadable body adds one to NaN and one to -500. The sum of all entries
                // can therefore exceed the number of answers.
                if (status !== 200) answers.set(-status, (answers.get(-status) ?? 0) + 1);
                // Sorted by code alone, so a missing or unreadable code counts as refused. An
                // order can land in both sets once replays begin.
                (code === 0 ? paidOrders : refusedOrders).add(Number(context.orderId));
              },
            },
          ],
        },
        (error, r) => (error ? reject(error) : resolve(r)),
      );
    });
    // Taken before the pause below, so the extra second does not count as load.
    const elapsed = (performance.now() - started) / 1000;

    // Requests still in flight when the time ran out finish on the server with nobody reading them.
    await new Promise((r) => setTimeout(r, 1000));
    const payments = (db.prepare('SELECT COUNT(*) AS n FROM order_payments').get() as { n: number }).n;
    // Reads one row per debit, not per order, so that an order debited twice shows up twice.
    const debited = db
      .prepare("SELECT ref_id FROM ledger_movements WHERE id > ? AND kind = 'payment' AND ref_type = 'order'")
      .all(lastBefore) as { ref_id: number }[];
    const debits = debited.length;
    // Counts movements and not orders: two debits on one order add 2.
    const debitsOf = (orders: Set<number>): number => debited.filter((m) => orders.has(m.ref_id)).length;
    const answeredZero = debitsOf(paidOrders);
    // A replay after the pool ran out is refused for an order already answered 0: not a refused payment's debit.
    const answeredRefused = debitsOf(new Set([...refusedOrders].filter((id) => !paidOrders.has(id))));
    // What remains belongs to orders without any recorded answer. With 1,000 debits, 990 of them
    // for code 0 and none for refusals, 10 are left.
    const unanswered = debits - answeredZero - answeredRefused;
    // Debits beyond the first for an order: 1,000 debits over 998 different orders give 2, and a
    // single order debited three times would also give 2.
    const twice = debited.length - new Set(debited.map((m) => m.ref_id)).size;
    // Runs after the pause and before this connection closes, so late payments are part of what is
    // checked.
    const recon = reconcile(db);
    db.close();

    print(`${connections} connections, ${elapsed.toFixed(1)} s${ranOut ? ` (stopped early: all ${users} payers used; raise --users)` : ''}`);
    print(
      `requests ${result.requests.total}   ${(result.requests.total / result.duration).toFixed(0)} req/s   ` +
        `latency p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   errors ${result.errors}   non-2xx ${result.non2xx}`,
    );
    // No code-0 answer at all leaves no entry in the map, hence the 0.
    const zero = answers.get(0) ?? 0;
    const others = [...answers].filter(([code]) => code !== 0).map(([code, n]) => `${code}: ${n}`);
    // The rate divides by autocannon's own duration, not by the elapsed time measured here.
    print(`sent ${sent} distinct payments   answered code 0: ${zero}   ${(zero / result.duration).toFixed(0)} payments/s`);
    print(`other answers: ${others.length ? others.join(', ') : 'none'}`);
    // The yes needs two things: as many debits as code-0 answers, and as many different orders as
    // such answers. The second catches an order that was answered 0 twice.
    print(
      `payments recorded ${payments}   ledger debits ${debits}: ${answeredZero} for code-0 answers (= ${zero}: ${answeredZero === zero && paidOrders.size === zero ? 'yes' : 'NO'}), ` +
        `${answeredRefused} for refused answers, ${unanswered} for requests unanswered when the time ran out, ${twice} orders debited twice`,
    );
    print(`reconcile: ${recon.ok ? 'ok' : 'NOT OK'} (wallets off ${recon.wallets.length}, platform accounts off ${recon.platform.length}, movements off ${recon.movements.length})`);
  } finally {
    // Closing comes first because the platform still holds the database in the folder that is then
    // removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The comparison uses resolved paths, so a relative path on the command line matches as well; an
// import leaves the bench idle.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await paymentBench({ seconds: arg('--seconds', 10), connections: arg('--connections', 20), users: arg('--users', 12000) });
}
