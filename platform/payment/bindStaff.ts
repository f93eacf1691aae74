/*
 * Gives staff a view of card bindings and the one change offered here, releasing a locked card.
 * Binding rows joined with their user pass through staffBinding, which works out the state from
 * the row and the caller's now, so a timeout shows without anything being written. The unlock does
 * its lookup, clearing, status reset and audit entry in one immediate transaction.
 */
import { userByUname } from '../accounts/users.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { charCount } from '../http/params.ts';
import { yuan } from '../money.ts';
import { chinaTime } from '../time.ts';
import { clearBinding, recordEvent, unbindUser, type BindingRow } from './bindSteps.ts';

export type BindingState = 'pending' | 'timed_out' | 'locked' | 'verified' | 'cleared';

const STATE_TEXT: Record<BindingState, string> = {
  pending: '待验证打款金额',
  timed_out: '验证超时',
  locked: '已锁定',
  verified: '已开通',
  cleared: '已解除',
};

/** What staff see of a binding. */
export interface StaffBinding {
  id: number;
  user: string;
  /**
   * The user's present status, not the binding's: a user's old, cleared bindings show the same
   * value as the newest one.
   */
  bank_bind_status: number;
  state: BindingState;
  state_text: string;
  bank_name: string;
  branch_name: string;
  union_no: string;
  /** Stars and the last four. */
  card: string;
  bank_mobile: string;
  /** Yuan, while the customer still has to type it; null otherwise. */
  trial_amount: number | null;
  tries: number;
  /**
   * Stays true after an unlock, since clearBinding keeps the flag for that reason; state tells
   * whether the lock still holds.
   */
  locked: boolean;
  bound_time: string;
  window_end: string;
  verified_time: string;
  cleared_time: string;
  clear_reason: string;
  actions: 'unlock'[];
}

export interface BindingEvent {
  time: string;
  actor: string;
  action: string;
  from_status: number;
  to_status: number;
  note: string;
}

type Row = BindingRow & { uname: string; bank_bind_status: number };

/**
 * The order decides. An unlocked row still has locked = 1, so cleared must be tested first, and a
 * locked card stays locked after its window passes. With expires_at equal to now the result is
 * timed_out.
 */
function stateOf(row: Row, now: number): BindingState {
  if (row.cleared_at !== null) return 'cleared';
  if (row.locked) return 'locked';
  if (row.verified_at !== null) return 'verified';
  return now >= row.expires_at ? 'timed_out' : 'pending';
}

function staffBinding(row: Row, now: number): StaffBinding {
  const state = stateOf(row, now);
  const time = (ms: number | null): string => (ms === null ? '' : chinaTime(ms));
  return {
    id: row.id,
    user: row.uname,
    bank_bind_status: row.bank_bind_status,
    state,
    state_text: STATE_TEXT[state],
    bank_name: row.bank_name,
    branch_name: row.branch_name,
    union_no: row.union_no,
    card: row.last_four,
    bank_mobile: row.bank_mobile,
    trial_amount: state === 'pending' && row.trial_fen !== null ? yuan(row.trial_fen) : null,
    tries: row.wrong_count,
    locked: row.locked === 1,
    bound_time: chinaTime(row.bound_at),
    window_end: chinaTime(row.expires_at),
    verified_time: time(row.verified_at),
    cleared_time: time(row.cleared_at),
    clear_reason: row.clear_reason ?? '',
    actions: state === 'locked' ? ['unlock'] : [],
  };
}

/**
 * Only two user columns are named, so id stays the binding's; u.* would bring in a second id.
 */
const SELECT = 'SELECT g.*, u.uname, u.bank_bind_status FROM bank_bindings g JOIN users u ON u.id = g.user_id';

export type StaffFilter = { user: string } | { state: 'pending' | 'locked' };

/** One user's bindings, or every binding waiting for its amount (or locked), newest first. */
export function staffBindings(db: Db, filter: StaffFilter, now: number, limit: number): StaffBinding[] {
  let rows: Row[];
  if ('user' in filter) {
    rows = sql(db, `${SELECT} WHERE u.uname = ? ORDER BY g.id DESC LIMIT ?`).all(filter.user, limit) as Row[];
  } else if (filter.state === 'pending') {
    // Same boundary as stateOf: a binding expiring exactly at now is left out. Timed-out bindings
    // are reached through the user filter.
    rows = sql(
      db,
      `${SELECT} WHERE g.verified_at IS NULL AND g.cleared_at IS NULL AND g.locked = 0 AND g.expires_at > ? ORDER BY g.id DESC LIMIT ?`,
    ).all(now, limit) as Row[];
  } else {
    rows = sql(db, `${SELECT} WHERE g.locked = 1 AND g.cleared_at IS NULL ORDER BY g.id DESC LIMIT ?`).all(limit) as Row[];
  }
  return rows.map((r) => staffBinding(r, now));
}

/**
 * Ordered by id, so events sharing a timestamp keep a fixed order. A binding without events gives
 * an empty list.
 */
export function bindingHistory(db: Db, bindingId: number): BindingEvent[] {
  const rows = sql(db, 'SELECT at, actor, action, from_status, to_status, note FROM bank_events WHERE binding_id = ? ORDER BY id').all(
    bindingId,
  ) as { at: number; actor: string; action: string; from_status: number; to_status: number; note: string }[];
  return rows.map((r) => ({ time: chinaTime(r.at), actor: r.actor, action: r.action, from_status: r.from_status, to_status: r.to_status, note: r.note }));
}

export const NOTE_MAX = 200;

/**
 * Customer service unbinds a locked card: the binding ends, the account goes back to "not
 * opened" and the card may be bound again. One transaction, compare-and-set, audited.
 */
export function unlockBinding(db: Db, uname: string, noteText: string, now: number): StaffBinding {
  // Trimmed before counting, so outer blanks don't use up the limit; 200 characters pass, 201 are
  // refused before the transaction starts.
  const note = noteText.trim();
  if (charCount(note) > NOTE_MAX) refuse(codes.badParam);
  return db
    .transaction((): StaffBinding => {
      const user = userByUname(db, uname);
      if (!user) refuse(codes.bankUserUnknown);
      const row = sql(db, `${SELECT} WHERE g.user_id = ? AND g.locked = 1 AND g.cleared_at IS NULL ORDER BY g.id DESC LIMIT 1`).get(
        user.id,
      ) as Row | undefined;
      if (!row) refuse(codes.bankNotLocked);
      // This empties card_mac, the value bind compares to turn away a locked card, and so frees
      // the card for a new binding.
      clearBinding(db, row, 'unlocked', now);
      // The status stays as found when it is not the waiting one (the card was locked while waiting).
      const from = user.bank_bind_status;
      if (from === 2) unbindUser(db, user.id, 2);
      // From status 2 the event reads 2 to 1; from 3 it reads 3 to 3.
      recordEvent(db, row, { at: now, actor: 'staff', action: 'unlock', from, to: from === 2 ? 1 : from, note });
      // Read again because row predates the clearing and would still report locked with an unlock
      // action.
      const after = sql(db, `${SELECT} WHERE g.id = ?`).get(row.id) as Row;
      return staffBinding(after, now);
    })
    .immediate();
}
