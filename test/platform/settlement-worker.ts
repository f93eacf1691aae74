/**
 * One process of the supplementary-payment race: reads the settlement as payable, waits for the
 * agreed moment so that every process has done so, then tries the debit with the shared code.
 */
import Database from 'better-sqlite3';
import { Refusal } from '../../platform/http/envelope.ts';
import { paySupplement } from '../../platform/orders/supplement.ts';

const [file, settlementId, userId, codeId, at] = process.argv.slice(2).map((v, i) => (i === 0 ? v : Number(v))) as [string, number, number, number, number];
const db = new Database(file);
db.pragma('busy_timeout = 10000');
const row = db.prepare('SELECT status FROM settlements WHERE id = ?').get(settlementId) as { status: number };
if (row.status !== 503) throw new Error(`settlement ${settlementId} is ${row.status}`);
while (Date.now() < at) await new Promise((resolve) => setTimeout(resolve, 5));
let result: { paid: boolean; code: number };
try {
  paySupplement(db, { settlementId, userId, codeId, now: Date.now() });
  result = { paid: true, code: 0 };
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  result = { paid: false, code: error.envelope.code };
}
db.close();
process.stdout.write(JSON.stringify(result));
