/**
 * The goods and the invoices of a paid order against the stand-in, in both device profiles:
 * a pickup from its application through the letter with two persons to the confirmed quantity,
 * with the console's review, letter approval, recorded quantity and finish between; a delivery
 * to one of the user's addresses and its receipt; an invoice by quantity and one by settlement
 * period, each to its receipt. The figures on the screens are checked against the stand-in's
 * answers. Each profile has a stand-in of its own, the demo account signed in.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type ProfileName, type StandIn } from './harness.ts';
import {
  appCall, at, loginOnScreen, notice, paidOrder, pickPhoto, press, refreshUser, screen, staffStep, yuanText, type Console, type PaidOrder,
  type Session,
} from './flows.ts';

const PROFILES: ProfileName[] = ['iphone', 'android'];
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
const PAY_PASSWORD = '582046';

interface Application {
  id: number;
  status: number;
  delivery_num: number;
  real_delivery_num: number;
  delivery_number?: string;
}

interface OrderFigures {
  id: number;
  status: number;
  delivery_able_count: number;
  deliveried_count: number;
  able_apply_invoice: number;
  invoiced_count: number;
  [field: string]: unknown;
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe.each(PROFILES)('goods and invoices on %s', (profile) => {
  let standIn: StandIn;
  let staff: Console;
  let context: BrowserContext;
  let s: Session;

  beforeAll(async () => {
    standIn = await startStandIn('delivery');
    staff = { base: standIn.base, consoleToken: standIn.consoleToken };
    context = await h.browser.newContext(profiles[profile]);
    s = { tab: await context.newPage(), profile };
    await s.tab.goto(standIn.base);
    await s.tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
    await loginOnScreen(s, DEMO.username, DEMO.password);
    await s.tab.waitForFunction(() => Boolean(window.Page!.data.user) && window.Page!.url !== 'login');
    // The payment account is open without a pay password: one is set, as the setup screens would.
    expect((await appCall(s, 'paypwd', { paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })).code).toBe(0);
    await refreshUser(s);
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await standIn?.close();
  });

  const buy = (deliveryWay: 1 | 2, count: number, invoice: 1 | 2 = 2): Promise<PaidOrder> => {
    // Past the SMS code's resend interval, as a user paying a second order a minute later.
    standIn.advance(61_000);
    return paidOrder(s, staff, { mobile: DEMO.mobile, payPassword: PAY_PASSWORD, count, deliveryWay, invoice });
  };

  /** The order as the stand-in answers it now. */
  async function figures(id: number): Promise<OrderFigures> {
    const answer = await appCall(s, 'orderList', { status: 0 });
    const found = (answer.data as { data: OrderFigures[] }).data.find((o) => o.id === id);
    expect(found).toBeDefined();
    return found!;
  }

  const card = (orderId: number) => s.tab.locator(`.body .orderCard[data-id="${orderId}"]`).filter({ visible: true });

  /** The order centre's stage list `tile`, the order's card on show. */
  async function stageList(tile: number, orderId: number): Promise<void> {
    await s.tab.evaluate(() => window.Page!.load('order', { back: 1 }));
    await at(s, 'order');
    await press(s, screen(s, `orderTile-${tile}`));
    await at(s, 'order.list');
    await card(orderId).waitFor();
  }

  /** The applications the list screen holds, as the stand-in sent them. */
  const applications = (): Promise<Application[]> =>
    s.tab.evaluate(() => ((window.Page!.data.deliveryList as { data?: Application[] } | undefined)?.data ?? []));

  /** Back to the stage list and the order's card again: the list the card opens is fetched anew. */
  async function reopenDetail(orderId: number, id: string, rootClass: string, tile = 3): Promise<void> {
    await stageList(tile, orderId);
    await press(s, card(orderId).locator('.orderCardBody'));
    await at(s, id);
    await screen(s, rootClass).first().waitFor();
  }

  async function sheetChoice(text: string): Promise<void> {
    const choice = s.tab.locator('.tipsConfirm').getByText(text, { exact: true }).filter({ visible: true });
    await choice.waitFor();
    await s.tab.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
    await press(s, choice);
  }

  /** The pickup order of the first test, its tonnes out, for the invoice by quantity. */
  let pickedUp: PaidOrder | undefined;

  it('takes a pickup from its application to the confirmed quantity', async () => {
    const order = await buy(1, 3);
    expect(await figures(order.id)).toMatchObject({ delivery_able_count: 3, deliveried_count: 0 });

    await stageList(3, order.id);
    await press(s, card(order.id).locator('.btnApplyExtract'));
    await at(s, 'order.extract');
    const form = screen(s, 'orderExtract');
    expect(await form.innerText()).toContain(order.order_number);
    await form.locator('input[data-id="dcount"]').fill('2.5');
    await press(s, form.locator('.btnExtractSubmit'));
    await at(s, 'order.extract.detail');
    const [applied] = await applications();
    expect(applied).toMatchObject({ status: 300, delivery_num: 2.5 });
    expect(await figures(order.id)).toMatchObject({ delivery_able_count: 0.5 });
    expect(await screen(s, 'extractCard').first().locator('.extractState').innerText()).toContain('审核中');

    await staffStep(staff, 'POST', `pickups/${applied!.id}/approve`);
    await reopenDetail(order.id, 'order.extract.detail', 'orderExtractDetail');
    await press(s, screen(s, 'extractCard').first().locator('.btnSubmitLetter'));
    await at(s, 'order.extract.submit');

    // Two persons whose loads add up to the applied 2.5 t.
    for (const [name, plate, load] of [['张<b>三</b>', '沪A12345', '1.5'], ['李四', '浙B_0K12', '1']] as const) {
      await press(s, screen(s, 'orderExtractSubmit').locator('.btnAddPerson'));
      await at(s, 'order.extract.submit.add');
      const person = screen(s, 'orderExtractSubmitAdd');
      await person.locator('input[data-id="name"]').fill(name);
      await person.locator('input[data-id="mobile"]').fill('13900001111');
      await person.locator('input[data-id="license_no"]').fill(plate);
      await person.locator('input[data-id="delivery_num"]').fill(load);
      await press(s, person.locator('.btnSavePerson'));
      await notice(s, '保存成功', true);
      await at(s, 'order.extract.submit');
    }
    const rows = screen(s, 'orderExtractSubmit').locator('.letterPerson');
    expect(await rows.count()).toBe(2);
    // A name is text, never markup.
    expect(await rows.first().innerText()).toContain('张<b>三</b>');
    await press(s, screen(s, 'orderExtractSubmit').locator('.btnLetterSubmit'));
    await at(s, 'order.extract.detail');
    expect(await screen(s, 'extractCard').first().locator('.extractState').innerText()).toContain('审核中');

    const letter = await staffStep<{ status: number; delivery_number: string }>(staff, 'POST', `letters/${applied!.id}/approve`);
    expect(letter.delivery_number).not.toBe('');
    await staffStep(staff, 'POST', `pickups/${applied!.id}/quantity`, { real_delivery_num: '2.5' });
    await reopenDetail(order.id, 'order.extract.detail', 'orderExtractDetail');
    const shown = screen(s, 'extractCard').first();
    expect(await shown.locator('.extractTitle').innerText()).toContain(`提货单号：${letter.delivery_number}`);
    expect((await applications())[0]).toMatchObject({ status: 312, real_delivery_num: 2.5 });

    await press(s, shown.locator('.btnApplySign'));
    await sheetChoice('一致，确认');
    await notice(s, '提交成功', true);
    expect(await shown.locator('.extractState').innerText()).toContain('数量确认中');
    await expect.poll(async () => (await appCall(s, 'orderExtractDetail', { order_id: order.id })).data).toMatchObject({
      data: [{ id: applied!.id, status: 310 }],
    });

    await staffStep(staff, 'POST', `pickups/${applied!.id}/finish`);
    expect(await figures(order.id)).toMatchObject({ delivery_able_count: 0.5, deliveried_count: 2.5, able_apply_invoice: 2.5 });
    await reopenDetail(order.id, 'order.extract.detail', 'orderExtractDetail');
    expect(await screen(s, 'extractCard').first().locator('.extractState').innerText()).toContain('提货完成');

    // The letter's persons as the stand-in kept them, viewed without the editing part.
    await press(s, screen(s, 'extractCard').first().locator('.btnViewLetter'));
    await at(s, 'order.extract.submit');
    expect(await screen(s, 'orderExtractSubmit').locator('.letterPerson').count()).toBe(2);
    expect(await screen(s, 'orderExtractSubmit').locator('.letterEdit').isVisible()).toBe(false);
    pickedUp = order;
  });

  it('delivers to one of the user\'s addresses and confirms the receipt', async () => {
    expect((await appCall(s, 'addrEdit', {
      addr_id: '', consignee: '王五', mobile: '13900002222', province: '北京', city: '海淀', addr: '中关村大街 8 号', status: '1',
    })).code).toBe(0);
    const order = await buy(2, 2);
    await stageList(3, order.id);
    await press(s, card(order.id).locator('.btnApplyReceive'));
    await at(s, 'order.receive');
    const form = screen(s, 'orderReceive');
    expect(await form.locator('.receiveAddressText').innerText()).toContain('中关村大街 8 号');
    await form.locator('input[data-id="dcount"]').fill('2');
    await press(s, form.locator('.btnSubmitReceive'));
    await at(s, 'order.receive.detail');
    const [applied] = await applications();
    expect(applied).toMatchObject({ status: 301, delivery_num: 2 });
    expect(await figures(order.id)).toMatchObject({ delivery_able_count: 0 });

    await staffStep(staff, 'POST', `deliveries/${applied!.id}/approve`, { real_delivery_num: '2' });
    await reopenDetail(order.id, 'order.receive.detail', 'orderReceiveDetail');
    const shown = screen(s, 'receiveCard').first();
    expect(await shown.innerText()).toContain('审核通过，配送中');
    // Two decimals, cut and padded.
    expect(await shown.innerText()).toContain('2.00');
    await press(s, shown.locator('.btnReceive'));
    await sheetChoice('一致，确认');
    await notice(s, '提交成功', true);
    expect(await shown.locator('.receiveTitle').innerText()).toBe('收货完成');
    expect(await figures(order.id)).toMatchObject({ delivery_able_count: 0, deliveried_count: 2, able_apply_invoice: 2 });
    delivered = order;
  });

  /** The delivery order of the second test, for the invoice by settlement period. */
  let delivered: PaidOrder | undefined;

  /** The invoice records screen's card of the newest invoice, shipped in the console, then received. */
  async function receiveInvoice(order: PaidOrder, invoiced: number): Promise<void> {
    await at(s, 'order.invoice.detail');
    const records = await s.tab.evaluate(() => (window.Page!.data.invoiceDetailList as { data: { apply_id: number; status: number; invoice_num: number }[] }).data);
    expect(records[0]).toMatchObject({ status: 400, invoice_num: invoiced });
    await staffStep(staff, 'POST', `invoices/${records[0]!.apply_id}/ship`, { express_company: '顺丰速运', express_account: 'SF1234567890' });
    await reopenDetail(order.id, 'order.invoice.detail', 'orderInvoiceDetail', 5);
    const shown = screen(s, 'invoiceCard').first();
    expect(await shown.innerText()).toContain('SF1234567890');
    await press(s, shown.locator('.btnInvoiceReceived'));
    await sheetChoice('是，确认');
    await notice(s, '提交成功', true);
    expect(await shown.locator('.invoiceTitleText').innerText()).toBe('发票已签收');
    expect(await shown.locator('.invoiceSigned').innerText()).toBe('发票已签收');
  }

  it('invoices part of the picked-up tonnes by quantity, with the invoice data saved on the way, to the receipt', async () => {
    const order = pickedUp!;
    expect(order).toBeDefined();
    const before = await figures(order.id);
    await stageList(5, order.id);
    await press(s, card(order.id).locator('.btnApplyInvoice'));
    await at(s, 'order.invoice');
    const form = screen(s, 'orderInvoice');
    await form.locator('input[data-id="invoice_count"]').fill('2');
    const priceFen = Math.round(Number(before.price) * 100);
    expect(await form.locator('.invoiceSelected').innerText()).toContain(`${yuanText(priceFen * 2)}元`);
    await press(s, form.locator('.btnEditInvoice'));
    await at(s, 'user.info.invoice.special');

    // The first invoice: the rest of the invoice data is typed and its details photographed.
    const data = screen(s, 'userInfoInvoiceSpecial');
    const typed = { re_address: '上海市松江区 1 号', re_mobile: '021-57770000', cdkey: '91310117MA1J2K3L4M', linkman: '李文博', linkman_phone: '13900003333', invoice_delivery: '上海市松江区 2 号' };
    for (const [name, text] of Object.entries(typed)) {
      await data.locator(`input[data-id="${name}"]`).fill('');
      await data.locator(`input[data-id="${name}"]`).fill(text);
    }
    await pickPhoto(s, data.locator('[data-photo="detail_image"]'), 'detail.png');
    await s.tab.waitForFunction(() => Array.from(document.querySelectorAll<HTMLInputElement>('.body [data-photo="detail_image"] [data-image-value]'))
      .some((el) => el.value !== ''));
    await press(s, data.locator('.btnSaveInvoice'));
    await notice(s, '提交成功', true);
    await receiveInvoice(order, 2);
    expect(await figures(order.id)).toMatchObject({
      able_apply_invoice: 0.5, invoiced_count: 2, invoiced_amount: (priceFen * 2) / 100,
    });
  });

  it('invoices a settled period of the delivered tonnes, to the receipt', async () => {
    const order = delivered!;
    expect(order).toBeDefined();
    const before = await figures(order.id);
    // Settled at the price paid: nothing to pay or refund, finished at once.
    const settled = await staffStep<{ status: number }>(staff, 'POST', 'settlements', {
      order_id: String(order.id), start_time: '2026-12-01', end_time: '2026-12-24', settlement_price: String(before.price), settlement_num: '2',
    });
    expect(settled.status).toBe(501);
    await stageList(5, order.id);
    await press(s, card(order.id).locator('.btnApplyInvoice'));
    await at(s, 'order.invoice');
    const block = screen(s, 'invoiceBlock');
    expect(await block.count()).toBe(1);
    expect(await block.innerText()).toContain('2026-12-01');
    await block.locator('input[data-id="count"]').fill('1.5');
    await press(s, screen(s, 'orderInvoice').locator('.btnSubmitInvoice'));
    await notice(s, '提交成功', true);
    await at(s, 'user.info.invoice.special');
    // The invoice data saved with the first invoice is there: only the button.
    await press(s, screen(s, 'userInfoInvoiceSpecial').locator('.btnSaveInvoice'));
    await notice(s, '提交成功', true);
    await receiveInvoice(order, 1.5);
    expect(await figures(order.id)).toMatchObject({ able_apply_invoice: 0.5, invoiced_count: 1.5 });
  });
});
