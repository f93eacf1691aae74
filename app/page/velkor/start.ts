/**
 * The start routine, run once the device bridge is ready: device id, page data, the first
 * screen, the background refreshes, the keyboard, push notices and quick actions.
 */
import { Orx } from '../../lib/orx.ts';
import { os } from '../../lib/dom.ts';
import { formatDate } from '../../lib/orx.time.ts';
import { Page, type PageData } from '../../module/Page/index.ts';
import { couponUpdate } from '../../utils/velkor/couponUpdate.ts';
import { hasProductsTime, productsType } from '../product/data.ts';
import { CENTRE_SCREEN, ordersStatUpdate } from '../order/stat.ts';
import { productsTime, productUpdate } from '../product/ops.ts';
import { bridge } from './bridge.ts';
import { dataHostChoice, userRecord } from './data.ts';
import { addReduceModule } from './peers.ts';
import { isKnownScreen, startPush, startQuickActions } from './push.ts';

export const HOME_SCREEN = 'product';
export const SPLASH_HIDE_DELAY_MS = 100;
export const ORDER_POLL_MS = 10_000;
export const ADD_REDUCE_EVENT = 'utils/addReduce';

/** Keys every template may name before their owners fill them, with their defaults. */
export function seeds(): PageData {
  return {
    ordersStat: [],
    products: {},
    productsType: 1,
    receiveInfo: {},
    user: null,
    registerCoupon: null,
    paySuccessCoupon: null,
    bankSelector: {},
    setDataHost: 0,
    couponList: [],
    recodes: [],
    address: null,
    invoiceList: {},
    deliveryUserList: {},
  };
}

/** A restored value stays when it is true-like; anything else gets the default. */
export function seedPageData(data: PageData): void {
  for (const [key, value] of Object.entries(seeds())) {
    if (!data[key]) data[key] = value;
  }
}

function today(): string {
  return formatDate(new Date(), 'yyyy-MM-dd');
}

/** The list; `atStart` measures it for the "speed" and "errorSpeed" reports. */
function requestProductList(atStart: boolean): void {
  if (atStart) Page.speed = Date.now();
  Page.request({
    url: Orx.url.productList,
    unCancel: true,
    data: { type: productsType() },
    success: (text) => {
      if (atStart) Page.boss({ name: 'speed' });
      productUpdate(Orx.json(text));
    },
    error: () => {
      if (atStart) Page.boss({ name: 'errorSpeed' });
    },
  });
}

let pollStarted = false;

function startOrderPoll(): void {
  if (pollStarted) return;
  pollStarted = true;
  setInterval(() => {
    if (Page.url === CENTRE_SCREEN && userRecord()) Page.ordersStatUpdate?.();
  }, ORDER_POLL_MS);
}

let addReduceHooked = false;

function startAddReduce(): void {
  addReduceModule()?.init?.();
  if (addReduceHooked) return;
  addReduceHooked = true;
  document.body.addEventListener(ADD_REDUCE_EVENT, (event) => {
    // Set by the screen that shows a stepper, when one does.
    Page.addReduce?.((event as CustomEvent<unknown>).detail);
  });
}

let couponsAsked = false;

/**
 * The home screen with what it needs and shows: the seeded keys, the date line and a fresh
 * list; the first time also the coupon settings and the order poll. At start `back` is
 * missing; a back with nothing below (after a start on a named screen) comes here with −1.
 */
export function goHome(back?: number): void {
  seedPageData(Page.data);
  if (!hasProductsTime()) productsTime();
  Page.load(HOME_SCREEN, back ? { back } : undefined);
  requestProductList(back === undefined);
  if (!couponsAsked) couponUpdate();
  couponsAsked = true;
  startOrderPoll();
}

export const TEST_DATA_MARK = '测试数据';

/**
 * While the test data is on, a mark above every screen's header says so, so nobody orders on
 * it by mistake. The choice changes only with a reload, so the start sets it once.
 */
export function markDataHost(): void {
  const on = dataHostChoice() !== null;
  document.body.classList.toggle('testData', on);
  let mark = document.querySelector('.dataHostMark');
  if (!on) {
    mark?.remove();
    return;
  }
  if (mark) return;
  mark = document.createElement('p');
  mark.className = 'dataHostMark';
  mark.setAttribute('role', 'status');
  mark.textContent = TEST_DATA_MARK;
  document.body.prepend(mark);
}

export function startRoutine(): void {
  markDataHost();
  Page.home = HOME_SCREEN;
  // Before any screen: the footer menu, the poll and the order screens call it.
  Page.ordersStatUpdate = ordersStatUpdate;
  Page.goHome = () => goHome(-1);
  Page.uuid = bridge().device?.uuid || today();
  Page.pushId = '';
  Page.time = Date.now();
  const statusBar = bridge().statusBar;
  statusBar?.show?.();
  if (os.ios && document.body.classList.contains('ios7')) statusBar?.styleLight?.();

  // The address is outside input: only a screen the app has counts.
  const named = Page.getHash();
  // The splash must go either way, or a start on a named screen stays behind it.
  setTimeout(() => bridge().splash?.hide?.(), SPLASH_HIDE_DELAY_MS);
  if (isKnownScreen(named)) Page.load(named);
  else goHome();

  startAddReduce();
  Page.keyboardSet();
  startPush();
  startQuickActions();
}
