/**
 * One process of the withdrawal contention test: opens the platform's database file itself and
 * tries to withdraw with the typed SMS code, as the endpoint does after its other checks. The
 * processes meet at a barrier first (a file each in one folder), so that their attempts overlap.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { checkCode } from '../../platform/accounts/sms.ts';
import { Refusal } from '../../platform/http/envelope.ts';
import { bookWithdrawal } from '../../platform/wallet/withdrawals.ts';

const [dataDir, barrier, partiesText, userIdText, mobile, code, amountText, nowText] = process.argv.slice(2) as [
  string, string, string, string, string, string, string, string,
];
const userId = Number(userIdText);
const now = Number(nowText);
const pepper = Buffer.from(fs.readFileSync(path.join(dataDir, 'pepper.key'), 'utf8').trim(), 'utf8');
const db = new Database(path.join(dataDir, 'kelvora.db'));
db.pragma('busy_timeout = 10000');

fs.writeFileSync(path.join(barrier, String(process.pid)), '');
const pause = new Int32Array(new SharedArrayBuffer(4));
while (fs.readdirSync(barrier).length < Number(partiesText)) Atomics.wait(pause, 0, 0, 2);

const result = { booked: 0, refused: [] as number[] };
try {
  const codeId = checkCode(db, pepper, { purpose: 'withdraw', mobile, userId, code }, now);
  bookWithdrawal(db, { userId, codeId, amountFen: Number(amountText), now });
  result.booked = 1;
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  result.refused.push(error.envelope.code);
}
db.close();
process.stdout.write(JSON.stringify(result));
