/*
 * Issues coupons, reads the rules for handing them out and lists a user's coupons for the app.
 * Amounts are stored in fen and times in milliseconds; both are converted to yuan and China-time
 * text on the way out. Whether a coupon is usable is worked out from its expiry at each read, so
 * no job has to mark coupons as expired.
 */
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { codes } from './http/codes.ts';
import { ok } from './http/envelope.ts';
import { choice } from './http/params.ts';
import { yuan } from './money.ts';
import { chinaTime, endOfChinaDayAfter } from './time.ts';

export type CouponSource = 'signup' | 'payment' | 'envelope' | 'grant';

/** A coupon as the app reads it; `coupon_status` 1 usable, 0 expired (used ones are not listed). */
export interface CouponRecord {
  id: number;
  /**
   * In yuan, while the table's limit_fen is in fen.
   */
  coupon_limit: number;
  end_time: string;
  coupon_status: 0 | 1;
}

/** Gives a user a coupon valid until the end of the China-time day `validDays` days from now. */
export function grantCoupon(
  db: Db,
  grant: { userId: number; source: CouponSource; limitFen: number; validDays: number },
  now: number,
): { id: number; coupon_limit: number; end_time: string } {
  const expiresAt = endOfChinaDayAfter(now, grant.validDays);
  // family is not among the inserted columns, so the table's own default decides which family a
  // granted coupon belongs to.
  const result = sql(
    db,
    'INSERT INTO coupons (user_id, limit_fen, source, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(grant.userId, grant.limitFen, grant.source, now, expiresAt);
  return { id: Number(result.lastInsertRowid), coupon_limit: yuan(grant.limitFen), end_time: chinaTime(expiresAt) };
}

interface SettingRow {
  get_type: number;
  amount_fen: number;
  valid_days: number;
}

/**
 * Gives undefined when no active rule exists for that type, so callers must handle a switched-off
 * rule.
 */
export function couponSetting(db: Db, getType: 1 | 2): SettingRow | undefined {
  return sql(db, 'SELECT get_type, amount_fen, valid_days FROM coupon_settings WHERE get_type = ? AND active = 1').get(
    getType,
  ) as SettingRow | undefined;
}

/** Usable coupons first (soonest to expire first), then expired ones (latest first); used ones never. */
export function userCoupons(db: Db, userId: number, family: number, now: number): CouponRecord[] {
  // The first sort key is 0 for usable and 1 for expired rows; negating the time reverses the
  // order among the expired. With now at 100, expiries 40, 150, 90 and 120 come out as 120, 150,
  // 90, 40. A coupon expiring exactly now still counts as usable, here and in coupon_status below.
  const rows = sql(
    db,
    `SELECT id, limit_fen, expires_at FROM coupons WHERE user_id = ? AND family = ? AND used_at IS NULL
     ORDER BY expires_at < ?, CASE WHEN expires_at >= ? THEN expires_at ELSE -expires_at END, id`,
  ).all(userId, family, now, now) as { id: number; limit_fen: number; expires_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    coupon_limit: yuan(r.limit_fen),
    end_time: chinaTime(r.expires_at),
    coupon_status: r.expires_at >= now ? 1 : 0,
  }));
}

export function couponEndpoints(): Endpoint[] {
  return [
    {
      key: 'couponset',
      access: 'public',
      handle: ({ set, now }) => {
        const rows = sql(
          set.db,
          'SELECT get_type, amount_fen, valid_days FROM coupon_settings WHERE active = 1 ORDER BY get_type',
        ).all() as SettingRow[];
        // expire is the last valid day of a coupon granted at this moment, so it moves forward
        // daily.
        return ok(
          rows.map((r) => ({
            get_type: String(r.get_type),
            amount: yuan(r.amount_fen),
            expire: chinaTime(endOfChinaDayAfter(now, r.valid_days), 'day'),
          })),
        );
      },
    },
    {
      key: 'getCoupon',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        // Coupons are for PVC (family 1); the app only ever asks for those.
        const family = choice(params, 'type', [1, 2] as const, 1, codes.couponTypeInvalid);
        // The list sits under its own data key inside the envelope's data.
        return ok({ data: userCoupons(set.db, userId, family, now) });
      },
    },
  ];
}
