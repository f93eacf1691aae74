/*
 * Fills a new database with the catalogue, the coupon rules, one campaign and a demo account, and
 * later gives that account its licence photo. seedOnce does its inserts in a single transaction
 * closed by a seeded_at marker in meta, which makes later starts skip them. prepareBanking runs
 * before that check, on each start. seedDemoLicence depends on the demo user existing, so it has
 * to run after seedOnce.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeVerifier, md5Hex, type ScryptCost } from '../accounts/passwords.ts';
import { grantCoupon } from '../coupons.ts';
import type { DataSetName } from '../context.ts';
import { move } from '../ledger/ledger.ts';
import { Q_PER_TONNE } from '../money.ts';
import { cardColumns, prepareBanking, seedOpenBinding } from '../payment/bankSeed.ts';
import { DAY_MS, HOUR_MS, startOfChinaDay } from '../time.ts';
import type { Db } from './open.ts';
import { sql } from './statements.ts';

/**
 * seedDemoLicence finds the account by this name; changing it on an already seeded database leaves
 * the old account without a match.
 */
export const DEMO_UNAME = 'kelvora_demo';
export const DEMO_MOBILE = '13800138000';
/**
 * Reaches the users table through cardColumns, as a sealed value and a shown one, not as this
 * plain number.
 */
const DEMO_CARD = '6230580000123456789';
const DEMO_BRANCH = '平安银行上海张江支行';
const DEMO_LICENSE = '91310115MA1H8K3Q2X';

/**
 * Catalogue entries are written in yuan and tonnes for easy reading; fen and q convert them when
 * they are inserted.
 */
interface SeedProduct {
  family: 1 | 2;
  name: string;
  priceYuan: number;
  picture: string;
  /**
   * Smallest purchase, in tonnes.
   */
  buyMin: number;
  delivery: 0 | 1 | 2;
  /**
   * Age of the entry at seeding time, subtracted from now to give modified_at.
   */
  hoursAgo: number;
  /** [from t, to t, yuan per t]; the last band also covers everything above it. */
  tiers: [number, number, number][];
  intro: { base: [string, string][]; other: [string, string][] };
}

const PVC_OTHER: [string, string][] = [
  ['包装规格', '25kg/袋，40袋/吨包'],
  ['执行标准', 'GB/T 5761-2018'],
  ['主要用途', '管材、型材、板材、薄膜'],
];

/**
 * The place in this array is stored as the product's position, so reordering entries changes the
 * positions a new database gets. An already seeded database is not affected.
 */
const CATALOGUE: SeedProduct[] = [
  {
    family: 1, name: 'PVC SG-5 电石法 澄源化工', priceYuan: 6150, picture: 'img/velkor/products/pvc-sg5.svg',
    buyMin: 1, delivery: 0, hoursAgo: 2, tiers: [[1, 10, 6150], [10, 50, 6120], [50, 10000, 6080]],
    intro: {
      base: [['品名', '聚氯乙烯树脂'], ['牌号', 'SG-5'], ['工艺', '电石法'], ['生产厂家', '澄源化工'], ['交货仓库', '上海松江库']],
      other: PVC_OTHER,
    },
  },
  {
    family: 1, name: 'PVC SG-3 乙烯法 海川石化', priceYuan: 6580, picture: 'img/velkor/products/pvc-sg3.svg',
    buyMin: 5, delivery: 1, hoursAgo: 5, tiers: [[5, 20, 6580], [20, 10000, 6540]],
    intro: {
      base: [['品名', '聚氯乙烯树脂'], ['牌号', 'SG-3'], ['工艺', '乙烯法'], ['生产厂家', '海川石化'], ['交货仓库', '宁波北仑库']],
      other: PVC_OTHER,
    },
  },
  {
    family: 1, name: 'PVC SG-8 电石法 北岭氯碱', priceYuan: 6020, picture: 'img/velkor/products/pvc-sg8.svg',
    buyMin: 2, delivery: 2, hoursAgo: 26, tiers: [],
    intro: {
      base: [['品名', '聚氯乙烯树脂'], ['牌号', 'SG-8'], ['工艺', '电石法'], ['生产厂家', '北岭氯碱'], ['交货方式', '物流配送']],
      other: PVC_OTHER,
    },
  },
  {
    // No picture on purpose: the app shows its default product picture.
    family: 1, name: 'PVC 糊树脂 P450 东港化学', priceYuan: 7350, picture: '',
    buyMin: 1, delivery: 0, hoursAgo: 50, tiers: [[1, 5, 7350], [5, 10000, 7300]],
    intro: {
      base: [['品名', '聚氯乙烯糊树脂'], ['牌号', 'P450'], ['生产厂家', '东港化学'], ['交货仓库', '江苏常州库']],
      other: [['包装规格', '25kg/袋'], ['主要用途', '人造革、手套、墙纸']],
    },
  },
  {
    family: 2, name: 'CPE 135A 瑞丰化工', priceYuan: 9800, picture: 'img/velkor/products/cpe-135a.svg',
    buyMin: 1, delivery: 0, hoursAgo: 3, tiers: [[1, 10, 9800], [10, 10000, 9750]],
    intro: {
      base: [['品名', '氯化聚乙烯'], ['牌号', '135A'], ['含氯量', '35%'], ['生产厂家', '瑞丰化工'], ['交货仓库', '山东潍坊库']],
      other: [['包装规格', '25kg/袋'], ['主要用途', 'PVC抗冲改性、电线电缆']],
    },
  },
  {
    family: 2, name: 'CPE 135B 江禾新材', priceYuan: 9650, picture: 'img/velkor/products/cpe-135b.svg',
    buyMin: 2, delivery: 1, hoursAgo: 30, tiers: [],
    intro: {
      base: [['品名', '氯化聚乙烯'], ['牌号', '135B'], ['含氯量', '35%'], ['生产厂家', '江禾新材'], ['交货仓库', '浙江杭州库']],
      other: [['包装规格', '20kg/袋'], ['主要用途', '橡胶制品、磁性材料']],
    },
  },
];

/**
 * Rounding matters because the product may fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const fen = (yuan: number): number => Math.round(yuan * 100);
const q = (t: number): number => Math.round(t * Q_PER_TONNE);
const pairs = (list: [string, string][]): { key: string; val: string }[] => list.map(([key, val]) => ({ key, val }));

export interface SeedOptions {
  set: DataSetName;
  demoPassword: string;
  pepper: Buffer;
  scryptCost: ScryptCost;
  now: number;
}

/** Fills a new database once: catalogue, coupon rules, the campaign and the demo account. */
export async function seedOnce(db: Db, options: SeedOptions): Promise<void> {
  // Every start, older databases included: bank data present, no card number left in the clear.
  prepareBanking(db, options.pepper);
  // Leaves before the costly scrypt work below on a database that is already filled.
  if (sql(db, "SELECT value FROM meta WHERE key = 'seeded_at'").get()) return;
  const { now } = options;
  // Computed before the transaction because better-sqlite3 transactions are synchronous and cannot
  // await. The verifier is made from the MD5 hex of the password, so a login check has to supply
  // that same form.
  const verifier = await makeVerifier(md5Hex(options.demoPassword), options.pepper, options.scryptCost);
  const test = options.set === 'test';

  db.transaction(() => {
    // Checked again because another seeding run may have finished during the await above; without
    // this the catalogue and demo user would be inserted twice or fail halfway.
    if (sql(db, "SELECT value FROM meta WHERE key = 'seeded_at'").get()) return;
    CATALOGUE.forEach((p, position) => {
      // Test data shows itself as such and is priced apart, so the two hosts cannot be confused.
      const price = test ? p.priceYuan - 100 : p.priceYuan;
      // For the first entry this stores 615000 fen in production; in the test set 6150 - 100 =
      // 6050 yuan, so 605000 fen.
      const product = sql(
        db,
        `INSERT INTO products (family, name, price_fen, picture, buy_min_q, delivery_support, intro_data, modified_at, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        p.family,
        test ? `${p.name}（测试）` : p.name,
        fen(price),
        p.picture,
        q(p.buyMin),
        p.delivery,
        JSON.stringify({ base: pairs(p.intro.base), other: pairs(p.intro.other) }),
        now - p.hoursAgo * HOUR_MS,
        position,
      );
      // Neighbouring bands share their boundary: 10 t ends the first band of the first product and
      // starts the second. Test tiers drop by the same 100 yuan as the base price, so the two stay
      // in step. A product with an empty list gets no tier rows.
      p.tiers.forEach(([from, to, tierPrice], i) => {
        sql(
          db,
          'INSERT INTO price_tiers (product_id, position, egt_q, elt_q, ton_price_fen) VALUES (?, ?, ?, ?, ?)',
        ).run(product.lastInsertRowid, i, q(from), q(to), fen(test ? tierPrice - 100 : tierPrice));
      });
    });

    // Type 1 gives 20 yuan and type 2 gives 10 yuan, both valid for 30 days.
    sql(db, 'INSERT INTO coupon_settings (get_type, amount_fen, valid_days) VALUES (1, ?, 30), (2, ?, 30)').run(
      fen(20),
      fen(10),
    );
    // Starts at China midnight of the seeding day, not at the moment of seeding, and ends 90 days
    // after that midnight. Amounts range from 10 to 50 yuan.
    sql(
      db,
      'INSERT INTO campaign (id, starts_at, ends_at, daily_quota, min_fen, max_fen, valid_days) VALUES (1, ?, ?, 88, ?, ?, 30)',
    ).run(startOfChinaDay(now), startOfChinaDay(now) + 90 * DAY_MS, fen(10), fen(50));

    const demoCard = cardColumns(options.pepper, DEMO_CARD);
    // The balance is inserted as 0 and filled by the ledger move below; a figure written here
    // would have no ledger entry behind it.
    const demo = sql(
      db,
      `INSERT INTO users (uname, mobile, password, auth_status, auth_type, bank_bind_status, balance_fen, bank_account_sealed,
         bank_account_shown, open_bank, bank_mobile, realname, business_license_no, com_name, is_test, created_at)
       VALUES (?, ?, ?, 2, 1, 3, 0, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(
      DEMO_UNAME,
      DEMO_MOBILE,
      verifier,
      demoCard.sealed,
      demoCard.shown,
      DEMO_BRANCH,
      DEMO_MOBILE,
      '李文博',
      DEMO_LICENSE,
      '上海澄川塑化贸易有限公司',
      now - 40 * DAY_MS,
    );
    // better-sqlite3 types the row id as number or bigint, and the calls below take a number.
    const userId = Number(demo.lastInsertRowid);
    // The demo balance arrives as a bank transfer, so the ledger accounts for every fen of it.
    move(db, { kind: 'topup', userId, amountFen: fen(test ? 100_000 : 500_000), remark: '银行转账', now: now - 39 * DAY_MS });
    seedOpenBinding(db, options.pepper, userId, { card: DEMO_CARD, branch: DEMO_BRANCH, mobile: DEMO_MOBILE, license: DEMO_LICENSE }, now - 39 * DAY_MS);
    grantCoupon(db, { userId, source: 'signup', limitFen: fen(20), validDays: 30 }, now);
    // Issued 40 days ago with 30 days of validity, so it has already expired. Together with the
    // one above, the demo account has a usable and an expired coupon.
    grantCoupon(db, { userId, source: 'grant', limitFen: fen(15), validDays: 30 }, now - 40 * DAY_MS);

    // Written inside the same transaction as the data: if any insert fails, the marker is rolled
    // back too and the next start tries again.
    sql(db, "INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
}

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const DEMO_LICENCE = fileURLToPath(new URL('../assets/img/velkor/auth/demo-licence.jpg', import.meta.url));

/**
 * The demo account passed authentication without going through it, so it gets the licence
 * photo an approval would have put on file: without one its invoice data could never be saved.
 * Run at every start, after the uploads folder is ready; it does nothing once the photo is there.
 */
export function seedDemoLicence(db: Db, set: DataSetName, uploadsDir: string, now: number): void {
  const demo = sql(db, 'SELECT id, business_license_img FROM users WHERE uname = ?').get(DEMO_UNAME) as
    | { id: number; business_license_img: string }
    | undefined;
  // Also protects a licence photo that is already on file from being replaced.
  if (!demo || demo.business_license_img !== '') return;
  const data = fs.readFileSync(DEMO_LICENCE);
  // The name depends on the set alone, so a repeated run finds the same file, while the production
  // and test copies stay apart even in one folder.
  const name = `${createHash('md5').update(`demo-licence:${set}`).digest('hex')}.jpg`;
  const file = path.join(uploadsDir, name);
  // The file is written before the rows, so the database does not point to a photo that failed to
  // be written. A file left by an interrupted run is reused.
  if (!fs.existsSync(file)) fs.writeFileSync(file, data, { mode: 0o600 });
  db.transaction(() => {
    // OR IGNORE lets a rerun continue when the upload row already exists under a unique key.
    sql(db, "INSERT OR IGNORE INTO uploads (user_id, name, kind, mime, bytes, created_at) VALUES (?, ?, 'image', 'image/jpeg', ?, ?)").run(
      demo.id,
      name,
      data.length,
      now,
    );
    // The condition repeats the earlier check, so a path set in the meantime is kept.
    sql(db, "UPDATE users SET business_license_img = ? WHERE id = ? AND business_license_img = ''").run(`/api/media/file/${name}`, demo.id);
  })();
}
