/**
 * Withdrawals: the customer's request debits the wallet at once; staff then pay it out to the
 * bound card (the next day) or fail it, which gives the money back. Every step is one
 * transaction with a compare-and-set on what it expects, so nothing is applied twice.
 */
import { closeCode } from '../accounts/sms.ts';
import { userById, userByUname, type UserRow } from '../accounts/users.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { charCount } from '../http/params.ts';
import { move } from '../ledger/ledger.ts';
import { yuan } from '../money.ts';
import { chinaTime } from '../time.ts';

export type WithdrawalStatus = 'requested' | 'paid' | 'failed';
export type WithdrawalAction = 'pay' | 'fail';

export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['requested', 'paid', 'failed'];
const STATUS_TEXT: Record<WithdrawalStatus, string> = { requested: '待出款', paid: '已出款', failed: '已退回' };
const NOTE_MAX = 200;

export function isWithdrawalAction(value: string): value is WithdrawalAction {
  return value === 'pay' || value === 'fail';
}

/** Refuses a wallet that cannot withdraw: the payment account must be open with its pay password. */
export function assertCanWithdraw(user: UserRow): void {
  const status = user.bank_bind_status;
  if (status === 0) return;
  if (status === 2) refuse(codes.withdrawCardNotVerified);
  if (status === 3) refuse(codes.withdrawNoPayPassword);
  if (status === 4) refuse(codes.withdrawServiceFault);
  // 1, 5 and anything unknown: not opened.
  refuse(codes.withdrawNotOpened);
}

/** The bound card as kept on the user: the branch and the last four of the starred number. */
export function cardOf(user: UserRow): { bank: string; lastFour: string } {
  const lastFour = user.bank_account_shown.slice(-4);
  if (!/^\d{4}$/.test(lastFour)) refuse(codes.withdrawNoCard);
  return { bank: user.open_bank, lastFour };
}

export interface Booked {
  withdrawalId: number;
  payNumber: string;
  balanceFen: number;
}

/**
 * The debit of a withdrawal request: the SMS code used up, the wallet debited and the request
 * stored, or nothing at all. A second call with the same code finds it used; two at once, the
 * later one waits for the first's write lock and then finds the code closed.
 */
export function bookWithdrawal(db: Db, input: { userId: number; codeId: number; amountFen: number; now: number }): Booked {
  return db
    .transaction((): Booked => {
      const user = userById(db, input.userId);
      if (!user) throw new Error('signed-in user has no row');
      assertCanWithdraw(user);
      const card = cardOf(user);
      closeCode(db, input.codeId, input.now);
      // The movement names its withdrawal, whose row names the movement: the id is taken under the write lock.
      const next = sql(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM withdrawals').get() as { id: number };
      const moved = move(db, {
        kind: 'withdrawal',
        userId: user.id,
        amountFen: input.amountFen,
        ref: { type: 'withdrawal', id: next.id },
        remark: `提现至${card.bank}（尾号${card.lastFour}）`,
        now: input.now,
      });
      sql(
        db,
        `INSERT INTO withdrawals (id, user_id, amount_fen, status, debit_movement_id, bank, card_last_four, created_at)
         VALUES (?, ?, ?, 'requested', ?, ?, ?, ?)`,
      ).run(next.id, user.id, input.amountFen, moved.movementId, card.bank, card.lastFour, input.now);
      noteEvent(db, { userId: user.id, withdrawalId: next.id, movementId: moved.movementId, at: input.now, actor: 'customer', action: 'request', from: null, to: 'requested', amountFen: input.amountFen, note: '' });
      return { withdrawalId: next.id, payNumber: moved.payNumber, balanceFen: moved.balanceFen };
    })
    .immediate();
}

/**
 * The number's newest withdrawal code was used up by a withdrawal of this user: the retry of one
 * whose answer was lost. The request closes the code and stores the withdrawal at the same instant.
 */
export function usedByWithdrawal(db: Db, user: Pick<UserRow, 'id' | 'mobile'>): boolean {
  const used = sql(
    db,
    `SELECT 1 FROM sms_codes c JOIN withdrawals w ON w.user_id = ? AND w.created_at = c.closed_at
     WHERE c.id = (SELECT id FROM sms_codes WHERE mobile = ? AND purpose = 'withdraw' ORDER BY sent_at DESC, id DESC LIMIT 1)`,
  ).get(user.id, user.mobile);
  return used !== undefined;
}

interface EventInput {
  userId: number;
  withdrawalId: number | null;
  movementId: number | null;
  at: number;
  actor: 'customer' | 'staff';
  action: 'topup' | 'request' | 'pay' | 'fail';
  from: WithdrawalStatus | null;
  to: WithdrawalStatus | null;
  amountFen: number;
  note: string;
}

export function noteEvent(db: Db, e: EventInput): void {
  sql(
    db,
    `INSERT INTO wallet_events (user_id, withdrawal_id, movement_id, at, actor, action, from_status, to_status, amount_fen, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.userId, e.withdrawalId, e.movementId, e.at, e.actor, e.action, e.from, e.to, e.amountFen, e.note);
}

export function noteOf(text: string): string {
  const note = text.trim();
  if (charCount(note) > NOTE_MAX) refuse(codes.walletNoteInvalid);
  return note;
}

/** What staff see of a withdrawal. */
export interface StaffWithdrawal {
  id: number;
  user: string;
  amount: number;
  status: WithdrawalStatus;
  status_text: string;
  bank: string;
  card_last_four: string;
  pay_number: string;
  return_pay_number: string;
  create_time: string;
  settle_time: string;
  actions: WithdrawalAction[];
}

interface Row {
  id: number;
  uname: string;
  user_id: number;
  amount_fen: number;
  status: WithdrawalStatus;
  bank: string;
  card_last_four: string;
  pay_number: string;
  return_pay_number: string | null;
  created_at: number;
  settled_at: number | null;
}

const SELECT = `SELECT w.id, u.uname, w.user_id, w.amount_fen, w.status, w.bank, w.card_last_four, d.pay_number,
    r.pay_number AS return_pay_number, w.created_at, w.settled_at
  FROM withdrawals w JOIN users u ON u.id = w.user_id JOIN ledger_movements d ON d.id = w.debit_movement_id
  LEFT JOIN ledger_movements r ON r.id = w.return_movement_id`;

function staffWithdrawal(row: Row): StaffWithdrawal {
  return {
    id: row.id,
    user: row.uname,
    amount: yuan(row.amount_fen),
    status: row.status,
    status_text: STATUS_TEXT[row.status],
    bank: row.bank,
    card_last_four: row.card_last_four,
    pay_number: row.pay_number,
    return_pay_number: row.return_pay_number ?? '',
    create_time: chinaTime(row.created_at),
    settle_time: row.settled_at === null ? '' : chinaTime(row.settled_at),
    actions: row.status === 'requested' ? ['pay', 'fail'] : [],
  };
}

/** Newest first; by status, by user, or all. */
export function staffWithdrawals(db: Db, filter: { status?: WithdrawalStatus; userId?: number }, limit: number): StaffWithdrawal[] {
  const where: string[] = [];
  const values: (string | number)[] = [];
  if (filter.status) {
    where.push('w.status = ?');
    values.push(filter.status);
  }
  if (filter.userId !== undefined) {
    where.push('w.user_id = ?');
    values.push(filter.userId);
  }
  const rows = sql(db, `${SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY w.id DESC LIMIT ?`).all(
    ...values,
    limit,
  ) as Row[];
  return rows.map(staffWithdrawal);
}

/**
 * Pays a requested withdrawal out, or fails it and books the money back to the wallet. A step
 * the withdrawal's status no longer allows is refused and changes nothing.
 */
export function actOnWithdrawal(db: Db, id: number, action: WithdrawalAction, noteText: string, now: number): StaffWithdrawal {
  const note = noteOf(noteText);
  return db
    .transaction((): StaffWithdrawal => {
      const row = sql(db, `${SELECT} WHERE w.id = ?`).get(id) as Row | undefined;
      if (!row) refuse(codes.withdrawalUnknown);
      if (row.status !== 'requested') refuse(codes.withdrawalStale);
      let returned: number | null = null;
      if (action === 'fail') {
        returned = move(db, {
          kind: 'withdrawal_return',
          userId: row.user_id,
          amountFen: row.amount_fen,
          ref: { type: 'withdrawal', id: row.id },
          remark: '提现失败退回',
          now,
        }).movementId;
      }
      const to: WithdrawalStatus = action === 'pay' ? 'paid' : 'failed';
      const changed = sql(
        db,
        `UPDATE withdrawals SET status = ?, settled_at = ?, return_movement_id = ? WHERE id = ? AND status = 'requested'`,
      ).run(to, now, returned, row.id);
      if (changed.changes !== 1) refuse(codes.withdrawalStale);
      noteEvent(db, { userId: row.user_id, withdrawalId: row.id, movementId: returned, at: now, actor: 'staff', action, from: 'requested', to, amountFen: row.amount_fen, note });
      return staffWithdrawal(sql(db, `${SELECT} WHERE w.id = ?`).get(row.id) as Row);
    })
    .immediate();
}

export function walletUser(db: Db, uname: string): UserRow {
  return userByUname(db, uname) ?? refuse(codes.walletUserUnknown);
}
