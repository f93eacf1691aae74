/**
 * The stand-in killed with SIGKILL fifty times under a mixed load: several clients buying, paying
 * in parts, applying for pickups and deliveries, writing letters, asking for invoices and paying
 * settlements, while staff approve, settle, top up and pay out. After the last restart every
 * write it answered 0 is there, the ledger reconciles, no balance or figure has gone wrong, the
 * database is sound and every SMS code it took stays used.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { move, reconcile } from '../../platform/ledger/ledger.ts';
import { CONSOLE_TOKEN, md5, startPlatform, tempDir, testClock, type Envelope, type Started } from './helpers.ts';
import { killed, startStandInProcess, type Child } from './process.ts';
import { buyer, products, withDb } from './orders-fixture.ts';

const KILLS = 50;
/**
 * Eight clients with five users each make forty accounts. Each account belongs to one client,
 * which takes one step at a time, so nothing else in the test uses its codes or moves its orders
 * between a list and the call that follows.
 */
const CLIENTS = 8;
const USERS_PER_CLIENT = 5;
const SEED = 0x5eed_17;
const PAY_PASSWORD = '246813';
/**
 * Amounts in fen are written with the last two digits grouped apart: 2_000_000_00 is 2,000,000.00
 * yuan, put on each account before the load starts.
 */
const TOPUP_FEN = 2_000_000_00;
/**
 * A user waits this long after a send before asking for another code for the same purpose. A code
 * already held is used until CODE_LIFE_MS has passed, across restarts too, since it is kept in the
 * test's memory.
 */
const RESEND_MS = 61_000;
const CODE_LIFE_MS = 4 * 60_000;
// A real 1×1 PNG for the invoice data's pictures.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const ADDRESS = { consignee: '张三', mobile: '13912345678', province: '北京', city: '海淀', addr: '中关村大街1号', status: '1' };

/** Deterministic: the same seed gives the same actions and the same kill times. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number through `>>> 0`, and the last step divides by 2^32,
  // so a draw is at least 0 and below 1. Callers rely on that when they turn a draw into an index
  // with Math.floor.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Purpose = 'pay' | 'withdraw' | 'refund';
/**
 * These words are looked for in the text of a message, to tell a user's payment code from a
 * withdrawal or settlement code in the same outbox.
 */
const PURPOSE_TEXT: Record<Purpose, string> = { pay: '支付订单货款', withdraw: '申请账户提现', refund: '支付结算补款' };
const SEND_PATH: Record<Purpose, string> = { pay: 'api/order/sendpayauth.php', withdraw: 'api/user/sendwdauth.php', refund: 'api/order/sendrefundauth.php' };

interface User {
  key: string;
  uname: string;
  userId: number;
  mobile: string;
  /** Its own caller address, so that the per-address SMS caps of the real settings hold. */
  from: string;
  /**
   * Sent as delivery_way when buying. 1 sends the user's goods through the staff's pickups list, 2
   * through deliveries, where an application also carries an address.
   */
  way: 1 | 2;
  sentAt: Record<Purpose, number>;
  code: Partial<Record<Purpose, { text: string; at: number }>>;
}

/** What an answer of 0 wrote, and how to send the same request again. */
type Write =
  | { kind: 'order'; orderId: number; userId: number; countQ: number }
  | { kind: 'payment'; orderId: number; payQ: number; replay: Replay }
  | { kind: 'application'; orderId: number; applyQ: number }
  | { kind: 'invoice'; orderId: number; invoiceQ: number }
  | { kind: 'settlement'; id: number; orderId: number; settledQ: number }
  | { kind: 'topup'; userId: number; amountFen: number }
  | { kind: 'withdrawal'; userId: number; amountFen: number; replay: Replay }
  | { kind: 'supplement'; settlementId: number; replay: Replay }
  | { kind: 'step'; events: 'order_events' | 'delivery_events' | 'invoice_events' | 'settlement_events'; id: number; to: number }
  | { kind: 'withdrawalStep'; id: number; action: 'pay' | 'fail' };

/**
 * Holds the request exactly as it was answered, user key and SMS code included, so that sending it
 * again tests the used code and not some other difference.
 */
interface Replay {
  pathname: string;
  params: Record<string, string | number>;
  from: string;
}

let dataDir: string;
let distDir: string;
const users: User[] = [];
let productId = 0;

async function upload(p: Started, key: string): Promise<string> {
  // upload_name in the query names the form field that carries the file, so the two must both say
  // 'file'. An answer other than 0 throws and stops the setup.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: key });
  const answer = (await (await fetch(`${p.base}api/media/uploadimage.php?${query.toString()}`, { method: 'POST', body: form })).json()) as Envelope;
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { img_name: string }).img_name;
}

beforeAll(async () => {
  dataDir = tempDir('klv-killmix-');
  distDir = tempDir('klv-killmix-dist-');
  // The child runs on the real clock, so the accounts are made on it too.
  const p = await startPlatform({ dataDir, distDir, clock: testClock(Date.now()) });
  try {
    // The `!` makes the setup fail here if no product name contains the text, instead of letting
    // every later purchase be refused.
    productId = (await products(p)).find((x) => x.name.includes('SG-5'))!.id;
    for (let i = 0; i < CLIENTS * USERS_PER_CLIENT; i++) {
      const b = await buyer(p, 'killmix');
      const mobile = withDb(p, (db) => {
        db.prepare(
          "UPDATE users SET bank_bind_status = 3, bank_account_shown = '***************6789', open_bank = '测试银行上海分行' WHERE id = ?",
        ).run(b.userId);
        // The opening money goes in through the ledger's own move, in a transaction that takes the
        // write lock at its start. It is not added to the list of answered writes; the later
        // comparison looks for too few rows, so extra top-ups do no harm.
        db.transaction(() => move(db, { kind: 'topup', userId: b.userId, amountFen: TOPUP_FEN, now: Date.now() })).immediate();
        return (db.prepare('SELECT mobile FROM users WHERE id = ?').get(b.userId) as { mobile: string }).mobile;
      });
      expect((await p.call('api/payment/paypwd.php', { userkey: b.key, paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })).code).toBe(0);
      const [business, detail] = await Promise.all([upload(p, b.key), upload(p, b.key)]);
      const saved = await p.call('api/user/setinvoice.php', {
        userkey: b.key,
        invoice_head: '甲方化工有限公司',
        re_address: '上海市黄浦区南京东路1号',
        re_mobile: '021-12345678',
        cdkey: '91310000123456789X',
        open_bank: '中国银行上海分行',
        bank_account: '6222021234567890123',
        business_image: business,
        permits_image: '',
        tax_image: '',
        qualify_image: '',
        detail_image: detail,
        linkman: '赵六',
        linkman_phone: '13700000000',
        invoice_delivery: '上海市徐汇区漕溪北路2号',
      });
      expect(saved.code).toBe(0);
      expect((await p.call('api/delivery/editaddr.php', { userkey: b.key, addr_id: '', ...ADDRESS })).code).toBe(0);
      users.push({
        key: b.key,
        uname: b.uname,
        userId: b.userId,
        mobile,
        from: `127.0.3.${10 + i}`,
        way: i % 2 === 0 ? 1 : 2,
        sentAt: { pay: 0, withdraw: 0, refund: 0 },
        code: {},
      });
    }
  } finally {
    // The in-process platform is closed, even after a failure, before any child process opens the
    // same data folder.
    await p.close();
  }
}, 120_000);

/**
 * Every child started is put here, including those the test has already killed, so the cleanup
 * calls killed on processes that are gone as well.
 */
const started: Child[] = [];

afterAll(async () => {
  // A failed run must not leave its stand-in running.
  for (const child of started) await killed(child);
  // The folders go last, once no child can still be writing in them.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
});

function startStandIn(): Promise<{ child: Child; port: number }> {
  // Every start gets the same two folders, so each new process opens whatever the last kill left
  // on disk. The port may differ each time and is therefore handed back with the child.
  return startStandInProcess({ dataDir, distDir, consoleToken: CONSOLE_TOKEN }, started);
}

interface Target {
  port: number;
}

/** One request to the stand-in; a lost answer (the process killed) rejects. */
function request(
  target: Target,
  method: 'GET' | 'POST',
  pathname: string,
  params: Record<string, string | number> = {},
  options: { from?: string; staff?: boolean } = {},
): Promise<Envelope> {
  // Both methods send the same encoding: a GET puts it in the query string, a POST in the body.
  // Numbers become plain decimal text.
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string | number> = options.staff ? { authorization: `Bearer ${CONSOLE_TOKEN}` } : {};
  if (method === 'POST') Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) });
  return new Promise((resolve, reject) => {
    // localAddress binds the socket to the user's own loopback address, which is what the server
    // sees as the caller. With agent set to false each request opens its own connection, so none
    // is kept from a process that has since been killed.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: `/${pathname}${method === 'GET' && form ? `?${form}` : ''}`,
        method,
        localAddress: options.from,
        headers,
        agent: false,
        timeout: 20_000,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // A body that is not JSON must reject here. An exception thrown inside this event
          // handler would not reach the promise, and the waiting client would never end its round.
          try {
            resolve(JSON.parse(text) as Envelope);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', reject);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(method === 'POST' ? form : undefined);
  });
}

/** 1/10000 t from a tonnes figure of an answer, and back to the text a form sends. */
const toQ = (tonnes: number): number => Math.round(tonnes * 10_000);
/**
 * Takes a whole, non-negative number of 1/10000 t and works on digits, so no rounding creeps in:
 * 27500 gives "2.75", 20000 gives "2", and 500 is padded to "0500" and gives "0.05".
 */
function qText(q: number): string {
  const frac = String(q % 10_000).padStart(4, '0').replace(/0+$/, '');
  return frac ? `${Math.floor(q / 10_000)}.${frac}` : String(Math.floor(q / 10_000));
}

/**
 * The count and able fields are tonnes and price is yuan per tonne, as the answer gives them. They
 * go through toQ or are multiplied by 100 and rounded before any arithmetic, so that comparisons
 * are made on whole numbers.
 */
interface OrderView {
  id: number;
  status: number;
  price: number;
  is_open_invoice: number;
  unpaid_count: number;
  delivery_able_count: number;
  settlement_able_num: number;
  able_apply_invoice: number;
}

interface StaffApplication {
  id: number;
  kind: string;
  status: number;
  delivery_num: number;
  real_delivery_num: number;
}

interface CustomerApplication {
  id: number;
  order_id: number;
  status: number;
  delivery_num: number;
}

/** A client drives its own users, one step at a time, until the process under it dies. */
class Client {
  /**
   * own and next belong to this client alone, while writes is one array shared by all clients. A
   * write is pushed only after its answer of 0 has arrived.
   */
  constructor(
    private readonly own: User[],
    private readonly next: () => number,
    private readonly writes: Write[],
  ) {}

  /**
   * The clients outlive the processes they talk to, so a new round goes on with the next user
   * instead of starting again at the first.
   */
  private turn = 0;

  /**
   * Any exception ends the round, and that is how the promise resolves once the process has died.
   * A write whose answer was lost is not recorded although it may be stored, which is why the
   * final comparison allows more rows than answers.
   */
  async run(target: Target): Promise<void> {
    for (;;) {
      const user = this.own[this.turn++ % this.own.length]!;
      try {
        await this.step(target, user);
      } catch {
        return;
      }
    }
  }

  private call(t: Target, u: User, pathname: string, params: Record<string, string | number> = {}): Promise<Envelope> {
    return request(t, 'POST', pathname, { userkey: u.key, ...params }, { from: u.from });
  }

  private staff(t: Target, method: 'GET' | 'POST', pathname: string, params: Record<string, string | number> = {}): Promise<Envelope> {
    return request(t, method, `console/api/${pathname}`, params, { staff: true });
  }

  private pick<T>(list: readonly T[]): T | undefined {
    // An empty list gives undefined without using up a draw. Otherwise the index is at most length
    // - 1, because a draw stays below 1.
    return list.length === 0 ? undefined : list[Math.floor(this.next() * list.length)];
  }

  private async orders(t: Target, u: User, filter = 0): Promise<OrderView[]> {
    const answer = await this.call(t, u, 'api/order/list.php', { status: filter });
    // A refused listing counts as an empty one, so the calling step finds nothing to do and the
    // client moves on.
    return answer.code === 0 ? (answer.data as { data: OrderView[] }).data : [];
  }

  /** An open code for the purpose: the last one sent while it is good, else a new one once the number may have one. */
  private async code(t: Target, u: User, purpose: Purpose): Promise<string | undefined> {
    const now = Date.now();
    const held = u.code[purpose];
    // A code sent at 0:00 is still handed out at 3:59; from 4:00 on a new one is asked for. A step
    // that gets undefined simply gives up its turn.
    if (held && now - held.at < CODE_LIFE_MS) return held.text;
    if (now - u.sentAt[purpose] < RESEND_MS) return undefined;
    // The time is noted before the request goes out. If a kill swallows the answer, the send may
    // still have been stored, so it has to count towards the wait.
    u.sentAt[purpose] = now;
    u.code[purpose] = undefined;
    const sent = await this.call(t, u, SEND_PATH[purpose]);
    if (sent.code !== 0) return undefined;
    // The outbox answers with a bare array and not with the usual envelope, hence the cast through
    // unknown.
    const outbox = (await request(t, 'GET', 'console/outbox.json', { limit: 500 }, { staff: true })) as unknown as { mobile: string; text: string }[];
    // find takes the first match, so this depends on the outbox listing the newest message first:
    // older codes for the same number and purpose can be in it too.
    const text = outbox.find((m) => m.mobile === u.mobile && m.text.includes(PURPOSE_TEXT[purpose]))?.text;
    const code = text?.match(/\d{6}/)?.[0];
    if (code) u.code[purpose] = { text: code, at: now };
    return code;
  }

  private async step(t: Target, u: User): Promise<void> {
    // One draw picks the step: 10% buy, 10% approve orders, 16% pay, 10% apply, 14% staff goods,
    // 10% customer goods, 10% invoices, 10% settlements, 2% top up and the remaining 8% withdraw.
    // The limits are cumulative, so changing one alters the share of its neighbour.
    const r = this.next();
    if (r < 0.1) return this.buy(t, u);
    if (r < 0.2) return this.approveOrders(t, u);
    if (r < 0.36) return this.pay(t, u);
    if (r < 0.46) return this.apply(t, u);
    if (r < 0.6) return this.staffGoods(t, u);
    if (r < 0.7) return this.customerGoods(t, u);
    if (r < 0.8) return this.invoices(t, u);
    if (r < 0.9) return this.settlements(t, u);
    if (r < 0.92) return this.topUp(t, u);
    return this.withdraw(t, u);
  }

  private async buy(t: Target, u: User): Promise<void> {
    // With two orders still in status 1 or 2 the user buys no more, so the load goes on to pay and
    // deliver instead of piling up new orders.
    const unpaid = (await this.orders(t, u, 2)).length + (await this.orders(t, u, 1)).length;
    if (unpaid >= 2) return;
    // Between 2 and 4 whole tonnes plus 0 to 3 quarters: 20000 to 47500, or 2 to 4.75 t. That
    // leaves room for several part payments.
    const countQ = (2 + Math.floor(this.next() * 3)) * 10_000 + Math.floor(this.next() * 4) * 2500;
    const answer = await this.call(t, u, 'api/order/add.php', {
      product_id: productId,
      count: qText(countQ),
      delivery_way: u.way,
      pay_way: 0,
      coupon: '',
      is_open_invoice: this.next() < 0.75 ? 2 : 1,
      contract_protocol: '[]',
    });
    if (answer.code === 0) this.writes.push({ kind: 'order', orderId: (answer.data as { id: number }).id, userId: u.userId, countQ });
  }

  private async approveOrders(t: Target, u: User): Promise<void> {
    const listed = await this.staff(t, 'GET', 'orders', { user: u.uname, status: 1 });
    for (const o of (listed.data as { id: number }[] | undefined) ?? []) {
      const answer = await this.staff(t, 'POST', `orders/${o.id}/approve`);
      // The 20 is the to_status that must later be found in order_events for this order. Steps of
      // the other kinds record their target status in the same way.
      if (answer.code === 0) this.writes.push({ kind: 'step', events: 'order_events', id: o.id, to: 20 });
    }
  }

  private async pay(t: Target, u: User): Promise<void> {
    const order = this.pick((await this.orders(t, u, 2)).filter((o) => o.unpaid_count > 0));
    if (!order) return;
    const code = await this.code(t, u, 'pay');
    if (!code) return;
    const unpaidQ = toQ(order.unpaid_count);
    // Parts of a tonne or more, the last one whatever is left.
    const payQ = unpaidQ <= 10_000 || this.next() < 0.3 ? unpaidQ : 10_000 + Math.floor(this.next() * 4) * 2500;
    // A part can be larger than what is left: with 12500 unpaid and 17500 drawn, 12500 is paid.
    // The same params object goes into the replay, so both requests carry the same figure and
    // code.
    const params = { order_id: order.id, count: qText(Math.min(payQ, unpaidQ)), coupon: '', paypwd: md5(PAY_PASSWORD), auth_code: code };
    const answer = await this.call(t, u, 'api/order/pay.php', params);
    // Used up, or closed: a new one is needed.
    if (answer.code === 0 || answer.code === -1715 || (answer.code <= -1100 && answer.code >= -1104)) u.code.pay = undefined;
    // Only an answer of 0 is a promise that the payment is stored. A refusal is no failure of the
    // test and leaves nothing to look for.
    if (answer.code === 0) {
      this.writes.push({
        kind: 'payment',
        orderId: order.id,
        payQ: Math.min(payQ, unpaidQ),
        replay: { pathname: 'api/order/pay.php', params: { userkey: u.key, ...params }, from: u.from },
      });
    }
  }

  private async apply(t: Target, u: User): Promise<void> {
    const order = this.pick((await this.orders(t, u, 3)).filter((o) => o.delivery_able_count > 0));
    if (!order) return;
    const ableQ = toQ(order.delivery_able_count);
    // Draws 0.5, 1 or 1.5 t but never more than can still be applied for: with 2500 left, 0.25 t
    // is asked for.
    const applyQ = Math.min(ableQ, 5000 + Math.floor(this.next() * 3) * 5000);
    const answer = await this.call(t, u, 'api/order/deliveryapply.php', {
      order_id: order.id,
      dtime: '2026-01-10',
      dcount: qText(applyQ),
      ...(u.way === 2 ? { delivery_addr: ADDRESS.addr } : {}),
    });
    if (answer.code === 0) this.writes.push({ kind: 'application', orderId: order.id, applyQ });
  }

  /**
   * A pickup goes from 300 to 304 by approval, to 306 by the customer's letter, to 308 by the
   * letter's approval, to 312 when the quantity is set, to 310 when the customer confirms and to
   * 100 when finished. A delivery goes from 301 to 309 and then to 100. Refusals end at 302 or
   * 303. The customer's half is in customerGoods, so both must run for goods to leave.
   */
  private async staffGoods(t: Target, u: User): Promise<void> {
    const area = u.way === 1 ? 'pickups' : 'deliveries';
    const listed = await this.staff(t, 'GET', area, { user: u.uname });
    for (const a of (listed.data as StaffApplication[] | undefined) ?? []) {
      // Drawn for each listed application, whatever its status. In status 308 it does not refuse
      // anything but makes the real quantity fall short.
      const refuse = this.next() < 0.1;
      let step: [string, string, Record<string, string>, number] | undefined;
      if (a.status === 300) step = refuse ? ['pickups', 'refuse', { memo: '日期不可用' }, 302] : ['pickups', 'approve', {}, 304];
      else if (a.status === 306) step = ['letters', 'approve', {}, 308];
      else if (a.status === 308) {
        // A short load is 0.25 t under the applied figure: 10000 becomes 7500. An application for
        // exactly 2500 would come to 0, so at least 1, or 0.0001 t, is sent.
        const realQ = Math.max(toQ(a.delivery_num) - (refuse ? 2500 : 0), 1);
        step = ['pickups', 'quantity', { real_delivery_num: qText(realQ) }, 312];
      } else if (a.status === 310) {
        // The customer may confirm in status 308, before any quantity is set. The first visit then
        // records the quantity and stays at 310, and a later one finishes the pickup.
        step = a.real_delivery_num > 0 ? ['pickups', 'finish', {}, 100] : ['pickups', 'quantity', { real_delivery_num: qText(toQ(a.delivery_num)) }, 310];
      } else if (a.status === 301) {
        step = refuse ? ['deliveries', 'refuse', { memo: '暂不能配送' }, 303] : ['deliveries', 'approve', { real_delivery_num: qText(toQ(a.delivery_num)) }, 309];
      }
      // The other statuses wait for the customer or are at an end, so staff have nothing to do.
      if (!step) continue;
      const [stepArea, action, body, to] = step;
      const answer = await this.staff(t, 'POST', `${stepArea}/${a.id}/${action}`, body);
      if (answer.code === 0) this.writes.push({ kind: 'step', events: 'delivery_events', id: a.id, to });
    }
  }

  private async customerGoods(t: Target, u: User): Promise<void> {
    const order = this.pick(await this.orders(t, u, 3));
    if (!order) return;
    const listed = await this.call(t, u, 'api/order/deliverylist.php', { order_id: order.id });
    for (const a of (listed.data as { data: CustomerApplication[] } | undefined)?.data ?? []) {
      if (a.status === 304) {
        const loadQ = toQ(a.delivery_num);
        // The second person takes the remainder, so the parts add up to the load exactly: 2501
        // splits into 1250 and 1251. A load of 1 would give 0 and 1; the 0 is dropped and one
        // person carries it all.
        const half = Math.floor(loadQ / 2);
        const persons = [half, loadQ - half].filter((q) => q > 0).map((q, i) => ({
          name: i === 0 ? '李四' : '王五',
          id_no: '310101199001011234',
          mobile: '13900000000',
          license_no: i === 0 ? '沪A12345' : '沪B54321',
          delivery_num: qText(q),
        }));
        const answer = await this.call(t, u, 'api/order/deliveryletter.php', { order_id: order.id, apply_id: a.id, delivery_info: JSON.stringify(persons) });
        if (answer.code === 0) this.writes.push({ kind: 'step', events: 'delivery_events', id: a.id, to: 306 });
      } else if (a.status === 308 || a.status === 312 || a.status === 309) {
        const answer = await this.call(t, u, 'api/order/deliveryconfirm.php', { delivery_id: a.id });
        // A confirmed delivery in 309 is complete at 100, while a pickup goes to 310 and still
        // needs the staff to finish it.
        if (answer.code === 0) this.writes.push({ kind: 'step', events: 'delivery_events', id: a.id, to: a.status === 309 ? 100 : 310 });
      }
    }
  }

  private async invoices(t: Target, u: User): Promise<void> {
    const order = this.pick((await this.orders(t, u, 0)).filter((o) => o.is_open_invoice === 2));
    if (!order) return;
    // A new application is optional here. Invoices already on the order are moved along either
    // way, so one step can apply, ship and confirm receipt in turn.
    if (order.able_apply_invoice > 0) {
      const invoiceQ = Math.min(toQ(order.able_apply_invoice), 5000 + Math.floor(this.next() * 3) * 5000);
      const answer = await this.call(t, u, 'api/order/invoiceapply.php', { order_id: order.id, invoice_count: qText(invoiceQ) });
      if (answer.code === 0) this.writes.push({ kind: 'invoice', orderId: order.id, invoiceQ });
    }
    const listed = await this.staff(t, 'GET', 'invoices', { order_id: order.id });
    for (const inv of (listed.data as { id: number; status: number }[] | undefined) ?? []) {
      if (inv.status !== 400) continue;
      const refuse = this.next() < 0.1;
      const answer = refuse
        ? await this.staff(t, 'POST', `invoices/${inv.id}/refuse`, { memo: '抬头有误' })
        : await this.staff(t, 'POST', `invoices/${inv.id}/ship`, { express_company: '顺丰速运', express_account: `SF${inv.id}` });
      if (answer.code === 0) this.writes.push({ kind: 'step', events: 'invoice_events', id: inv.id, to: refuse ? 403 : 401 });
    }
    const mine = await this.call(t, u, 'api/order/invoicelist.php', { order_id: order.id });
    for (const inv of (mine.data as { data: { apply_id: number; status: number }[] } | undefined)?.data ?? []) {
      if (inv.status !== 401) continue;
      // The customer's list calls the number apply_id and the receipt takes it as invoice_id. It
      // is recorded as the same id the staff steps use in invoice_events.
      const answer = await this.call(t, u, 'api/order/invoicereceive.php', { invoice_id: inv.apply_id });
      if (answer.code === 0) this.writes.push({ kind: 'step', events: 'invoice_events', id: inv.apply_id, to: 402 });
    }
  }

  private async settlements(t: Target, u: User): Promise<void> {
    const order = this.pick((await this.orders(t, u, 0)).filter((o) => o.settlement_able_num > 0));
    if (order) {
      // Above or below what was paid, so that both the refund and the supplementary payment run.
      const priceFen = Math.round(order.price * 100) + (this.next() < 0.5 ? -5000 : 5000);
      // The price is moved by 5000 fen, or 50 yuan a tonne, either way: 3200.50 becomes "3150.50"
      // or "3250.50".
      const created = await this.staff(t, 'POST', 'settlements', {
        order_id: order.id,
        start_time: '2026-01-01',
        end_time: '2026-01-31',
        settlement_price: (priceFen / 100).toFixed(2),
      });
      if (created.code === 0) {
        const s = created.data as { id: number; settlement_num: number };
        // The request names no quantity, so the settled tonnes are taken from the answer and later
        // compared with the stored row.
        this.writes.push({ kind: 'settlement', id: s.id, orderId: order.id, settledQ: toQ(s.settlement_num) });
      }
    }
    const listed = await this.staff(t, 'GET', 'settlements', { user: u.uname });
    for (const s of (listed.data as { id: number; status: number }[] | undefined) ?? []) {
      const fail = this.next() < 0.08;
      // Staff act on 500 and 510. An approval is recorded as a step to 503 whichever way the price
      // was moved; a settlement listed in 503 is left to the customer, who pays with a code below.
      const step: [string, number] | undefined =
        s.status === 500 ? (fail ? ['fail', 502] : ['approve', 503]) : s.status === 510 ? (fail ? ['fail', 512] : ['payout', 511]) : undefined;
      if (step) {
        const answer = await this.staff(t, 'POST', `settlements/${s.id}/${step[0]}`);
        if (answer.code === 0) this.writes.push({ kind: 'step', events: 'settlement_events', id: s.id, to: step[1] });
      } else if (s.status === 503) {
        const code = await this.code(t, u, 'refund');
        // Without a code this settlement waits for a later visit, while the others in the list
        // still get their turn.
        if (!code) continue;
        const params = { refund_id: s.id, paypwd: md5(PAY_PASSWORD), auth_code: code };
        const answer = await this.call(t, u, 'api/order/dorefund.php', params);
        if (answer.code === 0 || (answer.code <= -1100 && answer.code >= -1104)) u.code.refund = undefined;
        if (answer.code === 0) {
          this.writes.push({ kind: 'supplement', settlementId: s.id, replay: { pathname: 'api/order/dorefund.php', params: { userkey: u.key, ...params }, from: u.from } });
        }
      }
    }
  }

  private async topUp(t: Target, u: User): Promise<void> {
    // From 10000 to 109999 fen, that is 100.00 to 1099.99 yuan.
    const amountFen = 100_00 + Math.floor(this.next() * 100_000);
    const answer = await this.staff(t, 'POST', `accounts/${encodeURIComponent(u.uname)}/topup`, { amount: (amountFen / 100).toFixed(2) });
    if (answer.code === 0) this.writes.push({ kind: 'topup', userId: u.userId, amountFen });
  }

  private async withdraw(t: Target, u: User): Promise<void> {
    const listed = await this.staff(t, 'GET', 'withdrawals', { status: 'requested' });
    // The list holds the requests of all users. Keeping to this user's own stops two clients from
    // settling the same withdrawal.
    for (const w of ((listed.data as { id: number; user: string }[] | undefined) ?? []).filter((x) => x.user === u.uname)) {
      const action = this.next() < 0.2 ? 'fail' : 'pay';
      const answer = await this.staff(t, 'POST', `withdrawals/${w.id}/${action}`);
      if (answer.code === 0) this.writes.push({ kind: 'withdrawalStep', id: w.id, action });
    }
    const code = await this.code(t, u, 'withdraw');
    if (!code) return;
    const amountFen = 1_00 + Math.floor(this.next() * 50_000);
    const params = { amount: (amountFen / 100).toFixed(2), paypwd: md5(PAY_PASSWORD), auth_code: code };
    const answer = await this.call(t, u, 'api/user/withdraw.php', params);
    // These answers drop the held code, so the next visit asks for a new one. After any other
    // refusal the code is kept and tried again while it is young enough.
    if (answer.code === 0 || answer.code === -1778 || (answer.code <= -1100 && answer.code >= -1104)) u.code.withdraw = undefined;
    if (answer.code === 0) {
      this.writes.push({ kind: 'withdrawal', userId: u.userId, amountFen, replay: { pathname: 'api/user/withdraw.php', params: { userkey: u.key, ...params }, from: u.from } });
    }
  }
}

/** How many of each key a list holds. */
function tally(keys: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  return counts;
}

/** Every answered write has its row: as many rows of each kind and figure as answers said 0. */
function missing(answered: string[], stored: string[]): string[] {
  const have = tally(stored);
  // Compares counts and not mere presence: two answered payments of "7:10000" with one stored row
  // give "7:10000 ×2, stored 1". Surplus rows pass, since a kill can fall between the commit and
  // the answer.
  return [...tally(answered)].filter(([k, n]) => (have.get(k) ?? 0) < n).map(([k, n]) => `${k} ×${n}, stored ${have.get(k) ?? 0}`);
}

it('keeps every answered write of a mixed load through fifty kills, with the figures and the ledger whole', async () => {
  const writes: Write[] = [];
  const next = random(SEED);
  // Users 0 to 4 go to the first client, 5 to 9 to the second, and so on. Each client draws from
  // its own seed, so the kill times, drawn from next, do not shift with the number of steps taken.
  const clients = Array.from(
    { length: CLIENTS },
    (_, i) => new Client(users.slice(i * USERS_PER_CLIENT, (i + 1) * USERS_PER_CLIENT), random(SEED + i + 1), writes),
  );
  const perRound: number[] = [];
  for (let round = 0; round < KILLS; round++) {
    const { child, port } = await startStandIn();
    const running = clients.map((c) => c.run({ port }));
    const writesBefore = writes.length;
    // Anywhere from just after the start to well into the load.
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.floor(next() * 1500)));
    // The kill has to come first, because the clients stop only when a request fails. Waiting for
    // all of them then makes sure that none is still at work when the next process starts.
    await killed(child);
    await Promise.all(running);
    perRound.push(writes.length - writesBefore);
  }

  // A last start proves the folder opens after the last kill; the used codes are sent again.
  const { child, port } = await startStandIn();
  const counts = (): unknown =>
    withFile((db) => ({
      payments: db.prepare('SELECT COUNT(*) AS n FROM order_payments').get(),
      withdrawals: db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get(),
      movements: db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get(),
    }));
  const before = counts();
  const replays = writes.flatMap((w) => ('replay' in w ? [w.replay] : []));
  const replayed = await Promise.all(replays.map((r) => request({ port }, 'POST', r.pathname, r.params, { from: r.from })));
  // Both checks are needed: no replay may be answered 0, and none may have left a payment,
  // withdrawal or movement behind its refusal.
  expect(replayed.filter((a) => a.code === 0)).toEqual([]);
  expect(counts()).toEqual(before);
  // The process goes before the checks begin, so the file no longer changes while it is read.
  await killed(child);

  withFile((db) => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(reconcile(db)).toMatchObject({ ok: true });
    expect((db.prepare('SELECT MIN(balance_fen) AS low FROM users').get() as { low: number }).low).toBeGreaterThanOrEqual(0);

    const of = <K extends Write['kind']>(kind: K): Extract<Write, { kind: K }>[] => writes.filter((w): w is Extract<Write, { kind: K }> => w.kind === kind);
    // raw() gives each row as an array in the order of the selected columns, so every query must
    // list its columns in the order of the key it is compared with.
    const rows = (query: string): string[] => (db.prepare(query).raw().all() as unknown[][]).map((r) => r.join(':'));
    // The obvious double of a buy answers the first order again, so an order may be answered twice.
    expect(missing([...new Set(of('order').map((w) => `${w.orderId}:${w.userId}:${w.countQ}`))], rows('SELECT id, user_id, count_q FROM orders'))).toEqual([]);
    expect(missing(of('payment').map((w) => `${w.orderId}:${w.payQ}`), rows('SELECT order_id, pay_q FROM order_payments'))).toEqual([]);
    expect(missing(of('application').map((w) => `${w.orderId}:${w.applyQ}`), rows('SELECT order_id, apply_q FROM delivery_applications'))).toEqual([]);
    expect(missing(of('invoice').map((w) => `${w.orderId}:${w.invoiceQ}`), rows("SELECT order_id, invoice_q FROM invoice_applications WHERE form = 'plain'"))).toEqual([]);
    expect(missing(of('settlement').map((w) => `${w.id}:${w.orderId}:${w.settledQ}`), rows('SELECT id, order_id, settled_q FROM settlements'))).toEqual([]);
    expect(missing(of('topup').map((w) => `${w.userId}:${w.amountFen}`), rows("SELECT user_id, amount_fen FROM ledger_movements WHERE kind = 'topup'"))).toEqual([]);
    expect(missing(of('withdrawal').map((w) => `${w.userId}:${w.amountFen}`), rows('SELECT user_id, amount_fen FROM withdrawals'))).toEqual([]);
    // An answered supplementary payment must have left its settlement in status 501, so the key
    // pairs the id with that fixed figure.
    expect(missing(of('supplement').map((w) => `${w.settlementId}:501`), rows('SELECT id, status FROM settlements'))).toEqual([]);
    expect(missing(of('withdrawalStep').map((w) => `${w.id}:${w.action}`), rows('SELECT withdrawal_id, action FROM wallet_events WHERE withdrawal_id IS NOT NULL'))).toEqual([]);
    for (const events of ['order_events', 'delivery_events', 'invoice_events', 'settlement_events'] as const) {
      // Each event table names the column of its subject differently; the rest of the query is the
      // same for all four.
      const idColumn = { order_events: 'order_id', delivery_events: 'application_id', invoice_events: 'invoice_id', settlement_events: 'settlement_id' }[events];
      const answered = of('step').filter((w) => w.events === events);
      // An event per step, so each answered step is there once however often it was listed again.
      expect(missing([...new Set(answered.map((w) => `${w.id}:${w.to}`))], rows(`SELECT DISTINCT ${idColumn}, to_status FROM ${events}`))).toEqual([]);
    }

    // Every order's figures add up to its records.
    const orders = db.prepare('SELECT * FROM orders').all() as Record<string, number>[];
    // Broken rules are gathered over all orders, so that one failure lists every order and rule
    // concerned.
    const wrong: string[] = [];
    for (const o of orders) {
      const paid = db.prepare('SELECT COALESCE(SUM(pay_q), 0) AS q, COALESCE(SUM(amount_fen), 0) AS fen FROM order_payments WHERE order_id = ?').get(o.id) as { q: number; fen: number };
      const debited = db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger_movements WHERE kind = 'payment' AND ref_id = ?").get(o.id) as { fen: number };
      // Finished goods count with their real quantity, refused ones (302, 303) and status 1 not at
      // all, and the rest with what was applied for. With 30000 paid, one application finished at
      // 7500, one open for 5000 and one refused, held is 12500 and out is 7500, so delivery_able_q
      // must be 17500.
      const goods = db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN status = 100 THEN real_q WHEN status NOT IN (302, 303, 1) THEN apply_q END), 0) AS held,
                  COALESCE(SUM(CASE WHEN status = 100 THEN real_q END), 0) AS out
           FROM delivery_applications WHERE order_id = ?`,
        )
        .get(o.id) as { held: number; out: number };
      const checks: [string, boolean][] = [
        ['paid_q = its payments', o.paid_q === paid.q],
        ['paid_fen = its payments', o.paid_fen === paid.fen],
        ['paid_fen = its debits', o.paid_fen === debited.fen],
        ['paid within the order', o.paid_q! <= o.count_q! && o.paid_fen! <= o.total_fen!],
        ['delivery_able_q = paid_q - held', o.delivery_able_q === o.paid_q! - goods.held],
        ['deliveried_q = tonnes out', o.deliveried_q === goods.out],
        ['settled within tonnes out', o.settlementing_q! + o.settlemented_q! <= o.deliveried_q!],
        ['able_invoice_q >= 0', o.able_invoice_q! >= 0 && o.able_invoice_fen! >= 0],
        [
          'no figure below 0',
          ['delivery_able_q', 'settlement_able_q', 'settlementing_q', 'settlemented_q', 'invoiced_q', 'invoiced_fen'].every((k) => o[k]! >= 0),
        ],
      ];
      for (const [name, holds] of checks) if (!holds) wrong.push(`order ${o.id}: ${name}`);
    }
    expect(wrong).toEqual([]);
    // A code a payment used up is closed for good.
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_payments p JOIN sms_codes c ON c.id = p.sms_code_id WHERE c.closed_at IS NULL').get()).toEqual({ n: 0 });

    // Printed before the last expectations, so the figures can be read even when a kind of write
    // never occurred.
    const figures = {
      kills: KILLS,
      answeredWrites: writes.length,
      byKind: Object.fromEntries(tally(writes.map((w) => (w.kind === 'step' ? `${w.events}:${w.to}` : w.kind)))),
      replayedCodes: replays.length,
      orders: orders.length,
      payments: (db.prepare('SELECT COUNT(*) AS n FROM order_payments').get() as { n: number }).n,
      ordersPaidInParts: (db.prepare('SELECT COUNT(*) AS n FROM (SELECT order_id FROM order_payments GROUP BY order_id HAVING COUNT(*) > 1)').get() as { n: number }).n,
      writesPerRound: perRound,
    };
    process.stdout.write(`mixed kill figures: ${JSON.stringify(figures)}\n`);
    // The load reached every kind of write, or the kills proved little.
    for (const kind of ['order', 'payment', 'application', 'invoice', 'settlement', 'topup', 'withdrawal'] as const) expect(of(kind).length).toBeGreaterThan(0);
  });
}, 300_000);

/**
 * Opens a fresh connection for each use and closes it even when a check throws. The work must read
 * its rows before it returns, as the connection is gone afterwards.
 */
function withFile<T>(work: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}
