/**
 * One process of the payment contention test: opens the database file itself and tries the same
 * payment (same order, same SMS code) several times, each through the payment's own transaction,
 * then prints what it was answered.
 */
import Database from 'better-sqlite3';
import { Refusal } from '../../platform/http/envelope.ts';
import { payOrder } from '../../platform/orders/payments.ts';

const [file, pepper, userId, orderId, mobile, code, count, now, tries] = process.argv.slice(2) as [
  string, string, string, string, string, string, string, string, string,
];
const db = new Database(file);
db.pragma('busy_timeout = 10000');
let paid = 0;
const refused: number[] = [];
for (let i = 0; i < Number(tries); i++) {
  try {
    payOrder(
      db,
      Buffer.from(pepper, 'utf8'),
      { userId: Number(userId), orderId: Number(orderId), mobile, count, code, now: Number(now) },
      () => {},
    );
    paid++;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    refused.push(error.envelope.code);
  }
}
db.close();
process.stdout.write(JSON.stringify({ paid, refused }));
