/**
 * The trade log the wallet shows, read from the ledger: each movement of the user's is one record.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import type { MovementKind } from '../ledger/ledger.ts';
import { yuan } from '../money.ts';
import { chinaTime } from '../time.ts';

/** 5 top-up (money in), 6 withdrawal, 7 expense. */
export type TradeType = 5 | 6 | 7;

const TRADE: Record<MovementKind, { type: TradeType; direction: 1 | 2; remark: string }> = {
  topup: { type: 5, direction: 1, remark: '银行转账充值' },
  opening: { type: 5, direction: 1, remark: '期初余额' },
  refund: { type: 5, direction: 1, remark: '结算退款' },
  withdrawal_return: { type: 5, direction: 1, remark: '提现失败退回' },
  payment: { type: 7, direction: 2, remark: '订单付款' },
  supplement: { type: 7, direction: 2, remark: '结算补款' },
  withdrawal: { type: 6, direction: 2, remark: '提现至银行卡' },
};

const KINDS_OF: Record<TradeType, MovementKind[]> = { 5: [], 6: [], 7: [] };
for (const [kind, trade] of Object.entries(TRADE) as [MovementKind, (typeof TRADE)[MovementKind]][]) {
  KINDS_OF[trade.type].push(kind);
}
const ALL_KINDS = Object.keys(TRADE) as MovementKind[];

/** The records a list answers at most; the newest are kept. */
export const RECORDS_MAX = 500;

export interface TradeRecord {
  pay_number: string;
  trade_type: TradeType;
  direction: 1 | 2;
  trade_amount: number;
  trade_time: string;
  remark: string;
}

/** `trade_type`: absent, empty or 0 for every kind, else 5, 6 or 7. */
export function tradeTypeOf(params: Params): TradeType | undefined {
  const raw = params.get('trade_type');
  if (raw === undefined || raw === '' || raw === '0') return undefined;
  if (raw === '5' || raw === '6' || raw === '7') return Number(raw) as TradeType;
  return refuse(codes.tradeTypeInvalid);
}

interface Row {
  kind: MovementKind;
  amount_fen: number;
  pay_number: string;
  remark: string;
  created_at: number;
}

export function tradeRecords(db: Db, userId: number, type: TradeType | undefined, limit = RECORDS_MAX): TradeRecord[] {
  const kinds = type === undefined ? ALL_KINDS : KINDS_OF[type];
  const rows = sql(
    db,
    `SELECT kind, amount_fen, pay_number, remark, created_at FROM ledger_movements
     WHERE user_id = ? AND kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT ?`,
  ).all(userId, ...kinds, limit) as Row[];
  return rows.map((row) => {
    const trade = TRADE[row.kind];
    return {
      pay_number: row.pay_number,
      trade_type: trade.type,
      direction: trade.direction,
      trade_amount: yuan(row.amount_fen),
      trade_time: chinaTime(row.created_at),
      // Remarks are the platform's own texts; nothing a customer typed is put in them.
      remark: row.remark || trade.remark,
    };
  });
}
