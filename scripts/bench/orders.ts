/**
 * orderList and orderStat for a user with 1000 orders, over real HTTP on loopback, in process.
 * Prints figures and the query plans only.
 * Run: npx tsx scripts/bench/orders.ts [--orders 1000] [--requests 300]
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { placeOrder } from '../../platform/orders/buy.ts';
import { actOnOrder } from '../../platform/orders/staff.ts';
import { FILTER_RULES } from '../../platform/orders/statuses.ts';
import { buildPlatform } from '../../platform/server.ts';

/**
 * Reads the word after the flag; whatever is not a finite number above zero gives the fallback.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const ORDERS = arg('--orders', 1000);
const REQUESTS = arg('--requests', 300);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-orders-'));
const app = await buildPlatform({ dataDir, distDir: dataDir, logger: false, consoleToken: 'bench', scryptCost: { N: 2 ** 10, r: 8, p: 1 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
/**
 * Ends in a slash, so the paths appended to it below must not begin with one.
 */
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

try {
  // A real sign-in over HTTP supplies the session key that the measured requests carry; the orders
  // below are placed for this same account.
  const signIn = (await (
    await fetch(`${base}account/signin/index.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=kelvora_demo&password=${crypto.createHash('md5').update('Kelvora888').digest('hex')}`,
    })
  ).json()) as { data: { user: { user_key: string } } };
  const key = signIn.data.user.user_key;

  const db = new Database(path.join(dataDir, 'kelvora.db'));
  const { id: userId } = db.prepare("SELECT id FROM users WHERE uname = 'kelvora_demo'").get() as { id: number };
  const { id: productId } = db.prepare('SELECT id FROM products WHERE family = 1 ORDER BY position, id LIMIT 1').get() as { id: number };
  // The clock starts far enough back for the last order to fall at about the present: 1,000 orders
  // at 10 s apart begin some 2 h 47 min ago.
  let now = Date.now() - ORDERS * 10_000;
  const t0 = performance.now();
  // Of ten orders in a row, numbers 0, 2, 4, 6 and 8 are approved, number 1 is refused, and 3, 5,
  // 7 and 9 stay as placed.
  for (let i = 0; i < ORDERS; i++) {
    now += 10_000;
    // The counts run from 1 to 500 and start over, so order 500 asks for 1 again.
    const params = new Map([['product_id', String(productId)], ['count', String(1 + (i % 500))], ['delivery_way', '1']]);
    const order = placeOrder(db, userId, params, now);
    // Half approved, a tenth refused: the stage lists have something to pick from.
    if (i % 2 === 0) actOnOrder(db, order.id, 'approve', '', now);
    else if (i % 10 === 1) actOnOrder(db, order.id, 'refuse', '库存不足', now);
  }
  console.log(`${ORDERS} orders placed in ${(performance.now() - t0).toFixed(0)} ms (each with its audit row)`);
  for (const filter of [0, 2] as const) {
    // The condition comes from the shared filter rules as SQL text, leaving the user id as the one
    // bound value. SQLite explains the query here without running it.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT * FROM orders WHERE user_id = ? AND (${FILTER_RULES[filter].where}) ORDER BY id DESC`)
      .all(userId) as { detail: string }[];
    console.log(`plan, filter ${filter}: ${plan.map((r) => r.detail).join('; ')}`);
  }
  // Closed before measuring, so that this connection plays no part in the timings.
  db.close();

  // Sends one request at a time and waits for the whole body, so a figure is the time of a full
  // answer without competing load.
  const measure = async (label: string, pathname: string, body: string): Promise<void> => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < REQUESTS + 20; i++) {
      const start = performance.now();
      const text = await (
        await fetch(base + pathname, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `${body}&userkey=${key}` })
      ).text();
      // The first 20 rounds are sent but not recorded, which leaves exactly REQUESTS values.
      if (i >= 20) times.push(performance.now() - start);
      bytes = text.length;
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    // The percentiles are plain positions in the sorted times: with 300 of them, p50 is index 150
    // and p99 index 297, the third slowest.
    console.log(
      `${label.padEnd(28)} mean ${mean.toFixed(2)} ms   p50 ${times[Math.floor(times.length / 2)]!.toFixed(2)} ms   ` +
        `p99 ${times[Math.floor(times.length * 0.99)]!.toFixed(2)} ms   ${(bytes / 1024).toFixed(0)} KiB`,
    );
  };
  console.log(`${REQUESTS} sequential requests each, after 20 to warm up`);
  await measure('orderList status=0 (all)', 'api/order/list.php', 'status=0');
  await measure('orderList status=2 (待付款)', 'api/order/list.php', 'status=2');
  await measure('orderList status=1 (待审核)', 'api/order/list.php', 'status=1');
  await measure('orderStat', 'api/order/statcnt.php', 'r=0.5');
} finally {
  // Also reached when sign-in or a measurement throws, so the temporary folder does not stay
  // behind. The platform closes before its files are removed.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
