/** Staff views of wallets: a top-up arriving, one user's account with its ledger, reconciliation. */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { move, movementsOf, type MovementKind } from '../ledger/ledger.ts';
import { yuan } from '../money.ts';
import { chinaTime } from '../time.ts';
import { yuanAmountFen } from './amount.ts';
import { noteEvent, noteOf, staffWithdrawals, walletUser, type StaffWithdrawal } from './withdrawals.ts';

/**
 * A movement as staff see it, with its amounts already converted from fen to yuan and its time as
 * China-time text.
 */
export interface StaffMovement {
  id: number;
  pay_number: string;
  kind: MovementKind;
  amount: number;
  remark: string;
  /**
   * Type and id of what the movement refers to, joined by a space, or empty when it refers to
   * nothing.
   */
  ref: string;
  time: string;
  /** Both sides: the user's wallet or a platform account, signed in yuan. */
  entries: { account: string; amount: number }[];
}

/**
 * balance is in yuan, while the reconciliation figures stay in fen so that they compare as exact
 * integers.
 */
export interface StaffAccount {
  user: string;
  balance: number;
  /** This wallet's line of the reconciliation: its balance against the sum of its entries. */
  reconciliation: { balance_fen: number; entries_fen: number; ok: boolean };
  movements: StaffMovement[];
  withdrawals: StaffWithdrawal[];
}

export interface ToppedUp {
  user: string;
  pay_number: string;
  amount: number;
  balance: number;
}

/** A bank transfer that arrived for a customer: booked to the wallet and audited, or nothing. */
export function topUp(db: Db, uname: string, amountText: string | undefined, noteText: string, now: number): ToppedUp {
  // Amount and note are checked before the transaction opens, so a refusal here takes no write
  // lock.
  const amountFen = yuanAmountFen(amountText, codes.topupAmountMissing, codes.topupAmountInvalid);
  const note = noteOf(noteText);
  return db
    .transaction((): ToppedUp => {
      const user = walletUser(db, uname);
      const moved = move(db, { kind: 'topup', userId: user.id, amountFen, remark: '银行转账充值', now });
      // The audit row carries the movement's id, so the booking has to come first. If this step
      // throws, the transaction rolls the booking back too.
      noteEvent(db, { userId: user.id, withdrawalId: null, movementId: moved.movementId, at: now, actor: 'staff', action: 'topup', from: null, to: null, amountFen, note });
      // The balance comes from the booking's result; the user row was read before the money moved
      // and holds the old figure.
      return { user: user.uname, pay_number: moved.payNumber, amount: yuan(amountFen), balance: yuan(moved.balanceFen) };
    })
    .immediate();
}

/**
 * One side of a movement. Where platform is null, staffAccount labels the entry with the user's
 * name.
 */
interface EntryRow {
  movement_id: number;
  user_id: number | null;
  platform: string | null;
  amount_fen: number;
}

export function staffAccount(db: Db, uname: string, limit: number): StaffAccount {
  const user = walletUser(db, uname);
  const movements = movementsOf(db, user.id, limit);
  // One query fetches the entries of all listed movements, with one placeholder per id. It is
  // skipped for an empty list, which has no ids to bind. Selecting by movement rather than by user
  // brings in the platform's side as well.
  const entries = movements.length
    ? (sql(
        db,
        `SELECT movement_id, user_id, platform, amount_fen FROM ledger_entries
         WHERE movement_id IN (${movements.map(() => '?').join(', ')}) ORDER BY id`,
      ).all(...movements.map((m) => m.id)) as EntryRow[])
    : [];
  // The sum ignores `limit`, since a balance can only be checked against the full set of entries.
  // Entries of +15000 and -3000 fen give 12000, and ok is true when the stored balance is also
  // 12000. COALESCE makes a wallet without entries sum to 0 instead of null.
  const sum = sql(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS total FROM ledger_entries WHERE user_id = ?').get(user.id) as {
    total: number;
  };
  return {
    user: user.uname,
    balance: yuan(user.balance_fen),
    reconciliation: { balance_fen: user.balance_fen, entries_fen: sum.total, ok: sum.total === user.balance_fen },
    movements: movements.map((m) => ({
      id: m.id,
      pay_number: m.pay_number,
      kind: m.kind,
      amount: yuan(m.amount_fen),
      remark: m.remark,
      ref: m.ref_type === null ? '' : `${m.ref_type} ${m.ref_id ?? ''}`.trim(),
      time: chinaTime(m.created_at),
      entries: entries
        .filter((e) => e.movement_id === m.id)
        .map((e) => ({ account: e.platform ?? user.uname, amount: yuan(e.amount_fen) })),
    })),
    withdrawals: staffWithdrawals(db, { userId: user.id }, limit),
  };
}
