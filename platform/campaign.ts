import crypto from 'node:crypto';
import { grantCoupon } from './coupons.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { codes } from './http/codes.ts';
import { answer, ok } from './http/envelope.ts';
import { yuan } from './money.ts';
import { chinaTime } from './time.ts';

export interface CampaignRow {
  starts_at: number;
  ends_at: number;
  daily_quota: number;
  min_fen: number;
  max_fen: number;
  valid_days: number;
}

/** The campaign's settings; the site's campaign page shows the same row. */
export function readCampaign(db: Parameters<typeof sql>[0]): CampaignRow | undefined {
  return sql(db, 'SELECT starts_at, ends_at, daily_quota, min_fen, max_fen, valid_days FROM campaign WHERE id = 1').get() as
    | CampaignRow
    | undefined;
}

/**
 * The red-envelope campaign: one envelope per user while the campaign runs, a whole number of yuan
 * off per tonne between the campaign's bounds, at most `daily_quota` a day (China time). The
 * envelope is a coupon; `data` is its amount in yuan.
 */
export function campaignEndpoints(): Endpoint[] {
  return [
    {
      key: 'envelope',
      access: 'user',
      handle: ({ set, userId, now }) => {
        const { db } = set;
        const campaign = readCampaign(db);
        if (!campaign || now < campaign.starts_at || now >= campaign.ends_at) return answer(codes.envelopeNotRunning);
        const earlier = sql(db, 'SELECT amount_fen FROM envelope_grants WHERE user_id = ?').get(userId) as
          | { amount_fen: number }
          | undefined;
        if (earlier) return answer(codes.envelopeReceived, yuan(earlier.amount_fen));
        const day = chinaTime(now, 'day');
        const { n } = sql(db, 'SELECT COUNT(*) AS n FROM envelope_grants WHERE day = ?').get(day) as { n: number };
        if (n >= campaign.daily_quota) return answer(codes.envelopeNoneLeft);

        const amountFen = crypto.randomInt(Math.ceil(campaign.min_fen / 100), Math.floor(campaign.max_fen / 100) + 1) * 100;
        db.transaction(() => {
          const coupon = grantCoupon(db, { userId, source: 'envelope', limitFen: amountFen, validDays: campaign.valid_days }, now);
          sql(db, 'INSERT INTO envelope_grants (user_id, day, amount_fen, coupon_id, granted_at) VALUES (?, ?, ?, ?, ?)').run(
            userId,
            day,
            amountFen,
            coupon.id,
            now,
          );
        })();
        return ok(yuan(amountFen));
      },
    },
  ];
}
