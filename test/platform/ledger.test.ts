/*
 * Books movements on a real SQLite file and checks that the wallet column, the entries and
 * reconcile agree afterwards. Before each test a new folder, database and user are made, and the
 * shared dir, db and userId point at them. Bookings go through book, which gives move the
 * transaction it demands, while balance reads the column apart from what move returns. The
 * contention test hands the file to worker processes, so it closes db first and opens it again for
 * the final checks.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../platform/db/open.ts';
import { DEMO_UNAME, seedOnce } from '../../platform/db/seed.ts';
import { Refusal } from '../../platform/http/envelope.ts';
import { move, movementsOf, reconcile, type MovementKind } from '../../platform/ledger/ledger.ts';
import { FAST_SCRYPT } from './helpers.ts';

let dir: string;
let db: Db;
let userId: number;

/**
 * balance_fen is left to its column default, which the first top-up shows to be zero. The random
 * tail is padded to eight digits, so 42 gives 13900000042.
 */
function addUser(name: string): number {
  return Number(
    db
      .prepare("INSERT INTO users (uname, mobile, password, created_at) VALUES (?, ?, 'x', 0)")
      .run(name, `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`).lastInsertRowid,
  );
}

/**
 * immediate takes the write lock before move runs, and a throw inside rolls the whole booking
 * back. Each booking gets the same time, 25 December 2026, as months count from zero.
 */
const book = (kind: MovementKind, amountFen: number, who = userId) =>
  db.transaction(() => move(db, { kind, userId: who, amountFen, now: Date.UTC(2026, 11, 25) })).immediate();
const balance = (who = userId) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(who) as { balance_fen: number }).balance_fen;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-ledger-'));
  db = openDatabase(path.join(dir, 'ledger.db'));
  userId = addUser('ledger_user');
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the ledger', () => {
  it('moves money in and out with two entries that sum to zero, and reconciles after each', () => {
    // Each row is kind, amount and balance after, in fen with the underscore before the last two
    // digits: 10000 - 3015 = 6985, then 6985 - 985 = 6000.
    const steps: [MovementKind, number, number][] = [
      ['topup', 100_00, 100_00],
      ['payment', 30_15, 69_85],
      ['supplement', 9_85, 60_00],
      ['refund', 1_00, 61_00],
      ['withdrawal', 61_00, 0],
      ['withdrawal_return', 61_00, 61_00],
    ];
    for (const [kind, amount, after] of steps) {
      expect(book(kind, amount).balanceFen).toBe(after);
      expect(balance()).toBe(after);
      expect(reconcile(db).ok).toBe(true);
    }
    const sums = db.prepare('SELECT movement_id, SUM(amount_fen) AS s, COUNT(*) AS n FROM ledger_entries GROUP BY movement_id').all() as { s: number; n: number }[];
    expect(sums).toHaveLength(steps.length);
    expect(sums.every((r) => r.s === 0 && r.n === 2)).toBe(true);
    const trail = movementsOf(db, userId);
    // The six movements share one timestamp, so newest-first order cannot come from the time
    // alone.
    expect(trail.map((m) => m.kind)).toEqual(steps.map((s) => s[0]).reverse());
    expect(new Set(trail.map((m) => m.pay_number)).size).toBe(steps.length);
  });

  it('refuses a debit the balance cannot carry and writes nothing of it', () => {
    book('topup', 50_00);
    // One fen too much must fail, while the exact 5000 further down empties the wallet to 0; the
    // count of 1 is the top-up.
    expect(() => book('payment', 50_01)).toThrow(Refusal);
    expect(balance()).toBe(50_00);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get()).toEqual({ n: 1 });
    expect(book('payment', 50_00).balanceFen).toBe(0);
    expect(reconcile(db).ok).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the amount %s', (amount) => {
    expect(() => book('topup', amount)).toThrow();
    expect(reconcile(db).ok).toBe(true);
  });

  it('will not book outside a transaction', () => {
    expect(() => move(db, { kind: 'topup', userId, amountFen: 1, now: 0 })).toThrow(/transaction/);
  });

  it('keeps entries and movements as they were written', () => {
    book('topup', 10_00);
    expect(() => db.prepare('UPDATE ledger_entries SET amount_fen = amount_fen + 1').run()).toThrow(/never changed/);
    expect(() => db.prepare('DELETE FROM ledger_movements').run()).toThrow(/never removed/);
    expect(() => db.prepare('UPDATE users SET balance_fen = -1 WHERE id = ?').run(userId)).toThrow(/CHECK/);
  });

  it('finds a balance changed behind its back', () => {
    book('topup', 10_00);
    const other = addUser('ledger_other');
    db.prepare('UPDATE users SET balance_fen = balance_fen + 1 WHERE id = ?').run(other);
    const found = reconcile(db);
    expect(found.ok).toBe(false);
    // The first user holds 1000 fen with entries to match and so must not be listed.
    expect(found.wallets).toEqual([{ user_id: other, uname: 'ledger_other', balance_fen: 1, entries_fen: 0 }]);
  });

  it('never lets debits from several processes at once take a wallet below zero', async () => {
    book('topup', 100_00);
    db.close();
    const run = promisify(execFile);
    // Both paths are resolved from the working directory, so the tests must be started at the
    // repository root.
    const worker = path.resolve('test/platform/ledger-worker.ts');
    const tsx = path.resolve('node_modules/.bin/tsx');
    // Six processes, each trying 10 debits of 3.00 against 100.00: at most 33 can go through.
    const outputs = await Promise.all(
      Array.from({ length: 6 }, () => run(tsx, [worker, path.join(dir, 'ledger.db'), String(userId), '300', '10'])),
    );
    db = openDatabase(path.join(dir, 'ledger.db'));
    const results = outputs.map((o) => JSON.parse(o.stdout) as { booked: number; refused: number });
    const booked = results.reduce((n, r) => n + r.booked, 0);
    // 33 × 300 = 9900 fen leaves 100, too little for another debit, so the other 27 of 60 tries
    // are refused. A worker meeting a different error exits with failure, which rejects its run.
    expect(booked).toBe(33);
    expect(results.reduce((n, r) => n + r.refused, 0)).toBe(27);
    expect(balance()).toBe(100);
    expect(reconcile(db).ok).toBe(true);
  }, 60_000);

  it.each(['production', 'test'] as const)('accounts for the seeded %s balance with a top-up', async (set) => {
    await seedOnce(db, { set, demoPassword: 'Kelvora888', pepper: Buffer.from('pepper'), scryptCost: FAST_SCRYPT, now: Date.UTC(2026, 11, 1) });
    const demo = db.prepare('SELECT id, balance_fen FROM users WHERE uname = ?').get(DEMO_UNAME) as { id: number; balance_fen: number };
    expect(demo.balance_fen).toBeGreaterThan(0);
    // The seeded balance must rest on one top-up of the same size; a column filled in without a
    // movement would fail here.
    expect(movementsOf(db, demo.id).map((m) => [m.kind, m.amount_fen])).toEqual([['topup', demo.balance_fen]]);
    expect(reconcile(db).ok).toBe(true);
  });
});
