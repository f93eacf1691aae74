/*
 * Exercises the product list, the coupon rules, the endpoint table and the script server of one
 * platform shared by all the tests here. Requests go through p.call, or through plain fetch where
 * the exact address, the HTTP status or a file matters. Two tests also change what the platform
 * reads, one through a second connection to its database and one by writing into distDir. Those
 * changes stay until the platform closes, so a later test must not count on the original prices or
 * build version.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointKey } from '../../platform/http/endpoints.ts';
import { startPlatform, type Started } from './helpers.ts';

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
  // distDir needs these files before the script server tests: the root address is checked for this
  // title and the bundle address for a 200. writeFileSync creates no folders, so the recursive
  // mkdirSync has to come before the bundle is written.
  fs.writeFileSync(path.join(p.distDir, 'index.html'), '<!doctype html><title>host</title>');
  fs.mkdirSync(path.join(p.distDir, 'js/page/velkor'), { recursive: true });
  fs.writeFileSync(path.join(p.distDir, 'js/page/velkor/index.min.js'), 'void 0;');
});
afterAll(() => p.close());

interface Product {
  id: number;
  name: string;
  price: number;
  p_url: string;
  modify_date: string;
  buy_min: number;
  delivery_support: number;
  price_range: { tonnage_egt: number; tonnage_elt: number; ton_price: number }[];
  intro_data: { base: { key: string; val: string }[]; other: { key: string; val: string }[] };
}

/**
 * Fails the calling test unless the answer has code 0, so tests of refusals use p.call directly.
 * The list sits one level down, at data.data of the answer. Passing false for get sends the same
 * query the other way, as the CPE check does.
 */
const products = async (params: Record<string, string | number>, get = true): Promise<Product[]> => {
  const answer = await p.call('api/product/list.php', params, { get });
  expect(answer.code).toBe(0);
  return (answer.data as { data: Product[] }).data;
};

describe('productList', () => {
  it('answers the family asked for, each record with every field the list and buying read', async () => {
    const pvc = await products({ type: 1 });
    expect(pvc.length).toBeGreaterThanOrEqual(3);
    for (const product of pvc) {
      expect(product).toMatchObject({
        id: expect.any(Number),
        name: expect.stringContaining('PVC'),
        price: expect.any(Number),
        modify_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        buy_min: expect.any(Number),
      });
      expect([0, 1, 2]).toContain(product.delivery_support);
      expect(product.intro_data.base.length).toBeGreaterThan(0);
      // An empty price_range passes this loop unchecked. The later check for a product with more
      // than one tier makes sure that some tiers were really compared.
      for (const tier of product.price_range) {
        expect(tier.tonnage_elt).toBeGreaterThanOrEqual(tier.tonnage_egt);
        expect(tier.ton_price).toBeGreaterThan(0);
      }
    }
    expect(pvc.some((x) => x.price_range.length > 1)).toBe(true);
    // An empty p_url is a valid record, meaning no picture address, so the picture test has to
    // search for a product that has one.
    expect(pvc.some((x) => x.p_url === '')).toBe(true);
    const cpe = await products({ type: 2 }, false);
    expect(cpe.length).toBeGreaterThan(0);
    expect(cpe.every((x) => x.name.includes('CPE'))).toBe(true);
  });

  it('gives picture addresses that the script server serves as pictures', async () => {
    const withPicture = (await products({ type: 1 })).find((x) => x.p_url !== '');
    const response = await fetch(withPicture!.p_url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
  });

  it('shows a price change made by anyone at once', async () => {
    const [first] = await products({ type: 1 });
    const db = new Database(path.join(p.dataDir, 'kelvora.db'));
    try {
      // Writing to the database file behind the server's back shows that the list is read afresh
      // and not kept from the first call. Prices are stored in fen and answered in yuan: 1000 fen
      // more must show as 10 more.
      db.prepare('UPDATE products SET price_fen = price_fen + 1000 WHERE id = ?').run(first!.id);
      const [changed] = await products({ type: 1 });
      expect(changed!.price).toBe(first!.price + 10);
      db.prepare('UPDATE price_tiers SET ton_price_fen = 100 WHERE product_id = ? AND position = 0').run(first!.id);
      // The tier at position 0 must come out as price_range[0], with 100 fen shown as 1. A first
      // product without tiers gives undefined here and fails. Both re-reads also rely on the same
      // product staying first after its price changes.
      expect((await products({ type: 1 }))[0]!.price_range[0]?.ton_price).toBe(1);
    } finally {
      db.close();
    }
  });

  it('keeps the test data host apart: switch=1 reads another database', async () => {
    const production = await products({ type: 1 });
    const test = await products({ type: 1, switch: 1 });
    // Only the names are compared, so the price edits made by the test above cannot make the two
    // lists differ.
    expect(test.map((x) => x.name)).not.toEqual(production.map((x) => x.name));
  });

  it.each([
    ['an unknown family', { type: 3 }, -1401],
    ['a family that is not a number', { type: 'pvc' }, -1401],
    ['an unknown data host', { type: 1, switch: 2 }, -101],
  ])('refuses %s', async (_what, params, code) => {
    const answer = await p.call('api/product/list.php', params);
    expect(answer).toMatchObject({ code, msg: expect.any(String) });
    expect(answer.msg).not.toBe('');
  });

  it('refuses a parameter given twice', async () => {
    // The query is written out by hand because a params object cannot hold the key type twice.
    const response = await fetch(`${p.base}api/product/list.php?type=1&type=2`);
    expect(await response.json()).toMatchObject({ code: -102 });
  });
});

describe('couponset', () => {
  it('gives the sign-up and payment coupon rules with an expiry date', async () => {
    const answer = await p.call('api/public/couponset.php', {}, { get: true });
    expect(answer.code).toBe(0);
    const entries = answer.data as { get_type: string; amount: number; expire: string }[];
    expect(entries.map((e) => e.get_type).sort()).toEqual(['1', '2']);
    for (const e of entries) {
      expect(e.amount).toBeGreaterThan(0);
      expect(e.expire).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});

describe('endpoint table', () => {
  // Endpoints that have left the "not open yet" state. Opening another one means adding its key
  // here, or its generated test below still expects -100. A key newly added to the endpoints table
  // is tested as not open until it is listed. The set holds plain strings, so a misspelt name
  // raises no type error and simply excludes nothing.
  const built = new Set<string>([
    'login', 'logout', 'codeSend', 'codeCheck', 'register', 'checkuname', 'forgetCheckuname', 'forget',
    'forgetCheck', 'forgetReset', 'productList', 'couponset', 'getCoupon', 'user', 'userDetail', 'userEdit',
    'changePassword', 'authEmail', 'publishBuy', 'feedBack', 'envelope', 'uploadPic', 'uploadAudio', 'uploadVideo',
    'productBuy', 'orderStat', 'orderList', 'orderDetailList', 'orderInfo', 'orderPayDetail', 'orderExtractDetail',
    'orderExtractDetailView', 'orderInvoiceDetail', 'refund', 'couponLimit',
    'checkAuth', 'auth', 'authGet',
    'paypwd', 'paypwdcheck', 'rePayPwd', 'issetpaypwd', 'forgetPayPwd',
    'banklist', 'subbanklist', 'bind', 'bindback', 'bindbackcheck', 'bindbankclear',
    'transactionRecords', 'sendCodeCash', 'accountWithdrawals',
    'sendCodePay', 'payment',
    'addr', 'addrEdit', 'addrDel', 'invoice', 'invoiceEdit',
    'sendrefundauth', 'dorefund',
    'invoicerefund', 'invoiceapply', 'orderApplyInvoice', 'orderInvoiceReceive',
    'orderExtract', 'orderExtractSubmit', 'orderConfirmSubmit', 'consigneelist', 'addconsignee',
  ]);
  // Worked out while the tests are being collected, before beforeAll has run, so it may use the
  // imported table but not p.
  const notYet = (Object.keys(endpoints) as EndpointKey[]).filter((k) => !built.has(k));

  it.each(notYet)('%s answers at its address that it is not open yet', async (key) => {
    const { service, path: tail } = endpoints[key];
    for (const get of [false, true]) {
      const answer = await p.call(`${service}/${tail}`, {}, { get });
      // toEqual compares the whole answer, so an extra field such as data with a value would fail,
      // for both ways of calling.
      expect(answer).toEqual({ code: -100, msg: '该功能暂未开放' });
    }
  });

  it('answers refund at the doubled slash the app sends', async () => {
    // The address is spelled out so that the empty segment between the slashes reaches the server
    // as it stands.
    const response = await fetch(`${p.base}api//order/refundlist.php`, { method: 'POST' });
    expect(response.status).toBe(200);
    // Reached its handler, which wants a sign-in; an unrouted address would answer -404.
    expect(await response.json()).toMatchObject({ code: -1 });
  });

  it('answers an unknown address with an envelope, not an empty body', async () => {
    const response = await fetch(`${p.base}api/order/nothing.php`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: -404, msg: expect.any(String) });
  });
});

describe('script server', () => {
  it('serves the built host document at / and the bundle beside it', async () => {
    const root = await fetch(p.base);
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>host</title>');
    expect((await fetch(`${p.base}js/page/velkor/index.min.js`)).status).toBe(200);
  });

  it('serves a version manifest naming the build version', async () => {
    const before = await (await fetch(`${p.base}js/page/velkor/version.json`)).json();
    expect(before).toEqual({
      css: { velkor: '160205' },
      js: { 'page/velkor/index.min': '160205' },
      android: '9.9.9',
      ios: '9.9.9',
    });
    // The manifest is fetched again without a restart, so the version must be read per request.
    // The trailing newline must be trimmed, since the answer has to be exactly 170101. The file
    // stays in distDir, so a later manifest test would no longer see 160205.
    fs.writeFileSync(path.join(p.distDir, 'version.txt'), '170101\n');
    const after = (await (await fetch(`${p.base}js/page/velkor/version.json`)).json()) as { js: Record<string, string> };
    expect(after.js['page/velkor/index.min']).toBe('170101');
  });

  it.each(['img/velkor/ad/160204.jpg', 'img/velkor/ad/151202.jpg', 'img/velkor/ad/151015.jpg', 'img/velkor/product.jpg'])(
    'serves the picture %s',
    async (name) => {
      const response = await fetch(p.base + name);
      expect(response.status).toBe(200);
      // Accepts every image subtype, so the .jpg ending of a name does not fix the format that is
      // served.
      expect(response.headers.get('content-type')).toMatch(/^image\//);
    },
  );

  it('does not serve files outside the picture folders', async () => {
    for (const name of ['img/../server.ts', 'img/velkor/%2e%2e/%2e%2e/server.ts', 'img/velkor/x.ts']) {
      const response = await fetch(p.base + name);
      expect(response.status).toBe(404);
    }
  });
});
