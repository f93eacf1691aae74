/**
 * The ledger: every change of a balance is one movement of two entries that sum to zero, written
 * in the caller's transaction together with what it pays for. A wallet never goes below zero: the
 * debit is a compare-and-set on the balance, and the table's CHECK stands behind it.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { chinaTime } from '../time.ts';

export type MovementKind = 'opening' | 'topup' | 'payment' | 'supplement' | 'refund' | 'withdrawal' | 'withdrawal_return';
export type PlatformAccount = 'bank' | 'sales' | 'payouts';

/** Which way each kind moves money, and the platform account on the other side. */
const SIDES: Record<MovementKind, { into: boolean; other: PlatformAccount }> = {
  opening: { into: true, other: 'bank' },
  topup: { into: true, other: 'bank' },
  refund: { into: true, other: 'sales' },
  withdrawal_return: { into: true, other: 'payouts' },
  payment: { into: false, other: 'sales' },
  supplement: { into: false, other: 'sales' },
  withdrawal: { into: false, other: 'payouts' },
};

export interface MovementInput {
  kind: MovementKind;
  userId: number;
  amountFen: number;
  /** What the movement pays for, e.g. { type: 'order', id }. */
  ref?: { type: string; id: number };
  remark?: string;
  now: number;
}

export interface Moved {
  movementId: number;
  payNumber: string;
  /** The wallet's balance after the movement. */
  balanceFen: number;
}

/** "KV" + the China-time day + ten random digits: unique by the table, unguessable from the last. */
function newPayNumber(now: number): string {
  const day = chinaTime(now, 'day').replaceAll('-', '');
  return `KV${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`;
}

/**
 * Books one movement. Must run inside the caller's transaction, so that the balance, both entries
 * and the order, settlement or withdrawal it belongs to are kept or lost together. A debit the
 * balance cannot carry is refused with nothing written.
 */
export function move(db: Db, input: MovementInput): Moved {
  if (!db.inTransaction) throw new Error('a ledger movement needs the caller\'s transaction');
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error(`bad movement amount ${input.amountFen}`);
  const side = SIDES[input.kind];
  const signed = side.into ? input.amountFen : -input.amountFen;
  const changed = side.into
    ? sql(db, 'UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(input.amountFen, input.userId)
    : sql(db, 'UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(input.amountFen, input.userId, input.amountFen);
  if (changed.changes !== 1) {
    if (!side.into && sql(db, 'SELECT 1 FROM users WHERE id = ?').get(input.userId)) refuse(codes.balanceShort);
    throw new Error(`no wallet for user ${input.userId}`);
  }
  sql(db, 'UPDATE platform_accounts SET balance_fen = balance_fen - ? WHERE name = ?').run(signed, side.other);
  let payNumber = newPayNumber(input.now);
  for (let tries = 0; sql(db, 'SELECT 1 FROM ledger_movements WHERE pay_number = ?').get(payNumber); tries++) {
    if (tries > 5) throw new Error('no free serial');
    payNumber = newPayNumber(input.now);
  }
  const movement = sql(
    db,
    `INSERT INTO ledger_movements (kind, user_id, amount_fen, pay_number, ref_type, ref_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(input.kind, input.userId, input.amountFen, payNumber, input.ref?.type ?? null, input.ref?.id ?? null, input.remark ?? '', input.now);
  const movementId = Number(movement.lastInsertRowid);
  sql(db, 'INSERT INTO ledger_entries (movement_id, user_id, amount_fen) VALUES (?, ?, ?)').run(movementId, input.userId, signed);
  sql(db, 'INSERT INTO ledger_entries (movement_id, platform, amount_fen) VALUES (?, ?, ?)').run(movementId, side.other, -signed);
  const balance = sql(db, 'SELECT balance_fen FROM users WHERE id = ?').get(input.userId) as { balance_fen: number };
  return { movementId, payNumber, balanceFen: balance.balance_fen };
}

export interface MovementRow {
  id: number;
  kind: MovementKind;
  user_id: number;
  amount_fen: number;
  pay_number: string;
  ref_type: string | null;
  ref_id: number | null;
  remark: string;
  created_at: number;
}

/** One user's movements, newest first. */
export function movementsOf(db: Db, userId: number, limit = 500): MovementRow[] {
  return sql(
    db,
    `SELECT id, kind, user_id, amount_fen, pay_number, ref_type, ref_id, remark, created_at
     FROM ledger_movements WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
  ).all(userId, limit) as MovementRow[];
}

export interface Reconciliation {
  /** Wallets whose balance differs from the sum of their entries. */
  wallets: { user_id: number; uname: string; balance_fen: number; entries_fen: number }[];
  /** Platform accounts whose balance differs from the sum of their entries. */
  platform: { name: string; balance_fen: number; entries_fen: number }[];
  /** Movements whose entries do not sum to zero or are not exactly two. */
  movements: { id: number; entries: number; sum_fen: number }[];
  ok: boolean;
}

/** Σ entries per account = balance, and every movement balanced: the check the tests and the console run. */
export function reconcile(db: Db): Reconciliation {
  const wallets = sql(
    db,
    `SELECT u.id AS user_id, u.uname, u.balance_fen, COALESCE(e.total, 0) AS entries_fen
     FROM users u LEFT JOIN (SELECT user_id, SUM(amount_fen) AS total FROM ledger_entries WHERE user_id IS NOT NULL GROUP BY user_id) e
       ON e.user_id = u.id
     WHERE u.balance_fen <> COALESCE(e.total, 0)`,
  ).all() as Reconciliation['wallets'];
  const platform = sql(
    db,
    `SELECT p.name, p.balance_fen, COALESCE(e.total, 0) AS entries_fen
     FROM platform_accounts p LEFT JOIN (SELECT platform, SUM(amount_fen) AS total FROM ledger_entries WHERE platform IS NOT NULL GROUP BY platform) e
       ON e.platform = p.name
     WHERE p.balance_fen <> COALESCE(e.total, 0)`,
  ).all() as Reconciliation['platform'];
  const movements = sql(
    db,
    `SELECT m.id, COUNT(e.id) AS entries, COALESCE(SUM(e.amount_fen), 0) AS sum_fen
     FROM ledger_movements m LEFT JOIN ledger_entries e ON e.movement_id = m.id
     GROUP BY m.id HAVING COUNT(e.id) <> 2 OR COALESCE(SUM(e.amount_fen), 0) <> 0`,
  ).all() as Reconciliation['movements'];
  return { wallets, platform, movements, ok: wallets.length + platform.length + movements.length === 0 };
}
