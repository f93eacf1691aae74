/**
 * One process of the ledger contention test: opens the database file itself and tries its
 * debits, each in its own immediate transaction, then prints how many went through.
 */
import Database from 'better-sqlite3';
import { move } from '../../platform/ledger/ledger.ts';
import { Refusal } from '../../platform/http/envelope.ts';

const [file, userId, amountFen, tries] = process.argv.slice(2).map((v, i) => (i === 0 ? v : Number(v))) as [string, number, number, number];
const db = new Database(file);
db.pragma('busy_timeout = 10000');
let booked = 0;
let refused = 0;
for (let i = 0; i < tries; i++) {
  try {
    db.transaction(() => move(db, { kind: 'payment', userId, amountFen, now: Date.now() })).immediate();
    booked++;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    refused++;
  }
}
db.close();
process.stdout.write(JSON.stringify({ booked, refused }));
