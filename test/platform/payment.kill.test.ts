/**
 * The stand-in killed with SIGKILL while payments are in flight, again and again: after each
 * restart every payment it answered 0 is there whole, nothing is half-written, the ledger
 * reconciles and the database is sound.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { move, reconcile } from '../../platform/ledger/ledger.ts';
import { CONSOLE_TOKEN, md5, startPlatform, tempDir, testClock, type Envelope } from './helpers.ts';
import { killed, startStandInProcess, type Child } from './process.ts';
import { act, buy, buyer, products, withDb, type Order } from './orders-fixture.ts';

/**
 * With `AT_ONCE` this makes 200 payers. Each takes part in one round only, so what the database
 * holds for a payer stems from a single attempt.
 */
const ROUNDS = 50;
const AT_ONCE = 4;
/**
 * The payment password, set in plain form during set-up and sent as its MD5 when paying.
 */
const RIGHT = '246813';

interface Payer {
  key: string;
  userId: number;
  mobile: string;
  orderId: number;
  /** Its own caller address, so that the per-address SMS caps of the real settings hold. */
  address: string;
}

let dataDir: string;
let distDir: string;
const payers: Payer[] = [];
/**
 * 20,000 yuan in fen, enough for one order: 2 t at 6150 less the 20 yuan coupon cost 12,260 yuan
 * and leave 7,740.
 */
const TOPUP_FEN = 20_000_00;

beforeAll(async () => {
  dataDir = tempDir('klv-kill-');
  distDir = tempDir('klv-kill-dist-');
  // The child runs on the real clock, so the accounts are made on it too.
  const p = await startPlatform({ dataDir, distDir, clock: testClock(Date.now()) });
  try {
    const sg5 = (await products(p)).find((x) => x.name.includes('SG-5'))!;
    for (let i = 0; i < ROUNDS * AT_ONCE; i++) {
      const b = await buyer(p, 'killpay');
      // Writes the bank binding and the balance straight into the database. The top-up goes
      // through the ledger's own `move`, so that the ledger still reconciles at the end, and
      // `immediate` takes the write lock at the start of the transaction.
      const mobile = withDb(p, (db) => {
        db.prepare('UPDATE users SET bank_bind_status = 3 WHERE id = ?').run(b.userId);
        db.transaction(() => move(db, { kind: 'topup', userId: b.userId, amountFen: TOPUP_FEN, now: Date.now() })).immediate();
        return (db.prepare('SELECT mobile FROM users WHERE id = ?').get(b.userId) as { mobile: string }).mobile;
      });
      expect((await p.call('api/payment/paypwd.php', { userkey: b.key, paypwd: RIGHT, cf_paypwd: RIGHT })).code).toBe(0);
      const placed = await buy(p, b.key, { product_id: sg5.id, count: '2', coupon: b.coupon });
      expect(placed.code).toBe(0);
      const orderId = (placed.data as Order).id;
      // The order has to be approved here, since an unpaid one is expected at status 20 when the
      // database is read at the end.
      expect((await act(p, orderId, 'approve')).code).toBe(0);
      payers.push({ key: b.key, userId: b.userId, mobile, orderId, address: `127.0.0.${10 + i}` });
    }
  } finally {
    // The set-up platform must be closed before the first child process opens the same folder.
    await p.close();
  }
}, 120_000);

afterAll(async () => {
  // A failed round must not leave its stand-in running.
  for (const child of started) await killed(child);
  // Comes after the loop above, as a child still running would have its files deleted under it.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Handed to every start, so that `afterAll` can reach the children even if a round fails halfway.
 */
const started: Child[] = [];

function startStandIn(): Promise<{ child: Child; port: number }> {
  return startStandInProcess({ dataDir, distDir, consoleToken: CONSOLE_TOKEN }, started);
}

/**
 * Uses `http.request` because it can set the local address a call comes from. With `get` the
 * console token is sent and `params` is ignored. The promise rejects when the connection breaks,
 * which is what a kill causes.
 */
function request(port: number, pathname: string, params: Record<string, string | number>, from?: string, get = false): Promise<unknown> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string | number> = get
    ? { authorization: `Bearer ${CONSOLE_TOKEN}` }
    : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/${pathname}`,
        method: get ? 'GET' : 'POST',
        localAddress: from,
        headers,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // Caught by hand, because an exception thrown inside an event handler would not reject
          // the promise.
          try {
            resolve(JSON.parse(text));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(get ? undefined : body);
  });
}

/**
 * Requests a code from the payer's own address and reads it from the console's outbox, matched by
 * mobile number and payment text. The first six digits in a row are taken as the code.
 */
async function payCode(port: number, payer: Payer): Promise<string> {
  const sent = (await request(port, 'api/order/sendpayauth.php', { userkey: payer.key }, payer.address)) as Envelope;
  expect(sent.code).toBe(0);
  const outbox = (await request(port, 'console/outbox.json', {}, undefined, true)) as { mobile: string; text: string }[];
  const text = outbox.find((m) => m.mobile === payer.mobile && m.text.includes('支付订单货款'))!.text;
  return text.match(/\d{6}/)![0];
}

it('keeps every answered payment whole through repeated kills, and nothing half-written', async () => {
  // Holds the orders whose success reached the test. A payment stored without its answer arriving
  // is not in here.
  const answeredPaid = new Set<number>();
  for (let round = 0; round < ROUNDS; round++) {
    const { child, port } = await startStandIn();
    // Round 3, for example, takes payers 12 to 15.
    const group = payers.slice(round * AT_ONCE, (round + 1) * AT_ONCE);
    const codes: string[] = [];
    // Fetched one by one before any payment starts, so the kill falls into the payments and
    // `codes[i]` belongs to `group[i]`.
    for (const payer of group) codes.push(await payCode(port, payer));
    // The requests start at once and are not awaited here. A connection broken by the kill becomes
    // undefined, so that neither the race nor the wait for all of them rejects.
    const inFlight = group.map((payer, i) =>
      request(port, 'api/order/pay.php', {
        userkey: payer.key,
        order_id: payer.orderId,
        count: '2',
        coupon: '',
        paypwd: md5(RIGHT),
        auth_code: codes[i]!,
      }).then(
        (answer) => {
          if ((answer as Envelope).code === 0) answeredPaid.add(payer.orderId);
          return answer as Envelope;
        },
        () => undefined,
      ),
    );
    // Alternately right after the first answer, and after a delay of 0 to 27 ms, round by round.
    if (round % 2 === 0) await Promise.race(inFlight);
    else await new Promise((resolve) => setTimeout(resolve, (round % 10) * 3));
    await killed(child);
    // Waits until each request has settled, so that no success is recorded after its round is
    // over.
    await Promise.all(inFlight);
  }
  // A last start proves the folder opens after the last kill; then it is stopped and read.
  const { child } = await startStandIn();
  await killed(child);

  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Checks the ledger as a whole; the loop below then checks each payer.
    expect(reconcile(db).ok).toBe(true);
    expect((db.prepare('SELECT MIN(balance_fen) AS low FROM users').get() as { low: number }).low).toBeGreaterThanOrEqual(0);
    let paidOrders = 0;
    for (const payer of payers) {
      const order = db.prepare('SELECT paid_q, paid_fen, total_fen, pay_status, count_q FROM orders WHERE id = ?').get(payer.orderId) as {
        paid_q: number;
        paid_fen: number;
        total_fen: number;
        pay_status: number;
        count_q: number;
      };
      // SUM over no rows is NULL, so COALESCE turns it into 0 and unpaid orders go through the
      // same comparisons as paid ones.
      const payments = db
        .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(pay_q), 0) AS q, COALESCE(SUM(amount_fen), 0) AS fen FROM order_payments WHERE order_id = ?')
        .get(payer.orderId) as { n: number; q: number; fen: number };
      const debits = db
        .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM ledger_movements WHERE kind = 'payment' AND ref_id = ?")
        .get(payer.orderId) as { n: number; fen: number };
      const balance = (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(payer.userId) as { balance_fen: number }).balance_fen;
      // A code counts as used once it is closed. It must be closed together with the payment, or a
      // rolled-back attempt would use it up.
      const codeUsed = db
        .prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND purpose = 'pay' AND closed_at IS NOT NULL")
        .get(payer.mobile) as { n: number };
      // All of a payment or none of it: the record, the order's figures, the debit, the balance and the code.
      expect([payments.n, debits.n, codeUsed.n]).toEqual(payments.n === 1 ? [1, 1, 1] : [0, 0, 0]);
      expect(order.paid_q).toBe(payments.q);
      expect(order.paid_fen).toBe(payments.fen);
      expect(debits.fen).toBe(payments.fen);
      // A paid order leaves 2,000,000 − 1,226,000 = 774,000 fen, an unpaid one the full top-up.
      expect(balance).toBe(TOPUP_FEN - payments.fen);
      expect(order.pay_status).toBe(payments.n === 1 ? 22 : 20);
      // Holds in one direction only: an answered payment must be stored in full, while an
      // unanswered one may be stored or not.
      if (answeredPaid.has(payer.orderId)) expect(order).toMatchObject({ paid_q: order.count_q, paid_fen: order.total_fen });
      if (payments.n === 1) paidOrders++;
    }
    // Can be greater, because a kill may fall between storing a payment and sending its answer.
    expect(paidOrders).toBeGreaterThanOrEqual(answeredPaid.size);
    // With no answered payment at all, the check on answered ones would pass without having tested
    // anything.
    expect(answeredPaid.size).toBeGreaterThan(0);
  } finally {
    db.close();
  }
}, 600_000);
