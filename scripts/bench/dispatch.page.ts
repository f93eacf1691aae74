/**
 * Page side of the dispatch bench: copies of one nine-element path, each under its own
 * root, with an empty listener, a listener that only wraps the event (the share of a
 * delegated dispatch spent in `E`), a closest()-per-selector listener and the toolkit's
 * delegation. Bundled by dispatch.ts and run in Chromium.
 */
import { delegate } from '../../app/lib/delegate/index.ts';
import { E } from '../../app/lib/orx/event.ts';

export type BenchKind = 'empty' | 'wrapped' | 'closest' | 'delegated';

export interface BenchResult {
  /** Microseconds per dispatch, median of the rounds. */
  usPerDispatch: number;
  /** Handler calls per dispatch, to show each listener did its work. */
  callsPerDispatch: number;
}

declare global {
  interface Window {
    benchDispatch?: (kind: BenchKind, dispatches: number, rounds: number) => BenchResult;
    benchSelectorCount?: number;
  }
}

// Target first: i, span, a, div, div, li, ul, div, and the root makes nine.
const PATH_HTML =
  '<div class="content order"><ul class="list-group"><li class="list-group-item actived" data-id="7">' +
  '<div class="row"><div class="col"><a class="btn btnPay" id="pay_7"><span class="inner"><i class="label">付款</i>' +
  '</span></a></div></div></li></ul></div>';

const SCREENS = ['login', 'register', 'product', 'buy', 'order', 'orderList', 'orderView', 'pay', 'delivery',
  'receive', 'invoice', 'settlement', 'user', 'profile', 'address', 'wallet', 'coupon', 'help', 'feedback', 'setting',
  'bankBind', 'bankSelector', 'password', 'auth', 'email', 'recode', 'extract', 'extractUser', 'publish', 'campaign',
  'webview', 'selector', 'forget', 'invoiceApply', 'invoiceView', 'settlementView', 'recodeView', 'couponGet', 'share',
  'menu'];
const BUTTONS = ['btnSubmit', 'btnPay', 'btnCancel', 'btnSave', 'btnDelete', 'btnMore'];

/** 300 texts as screens write them: mostly qualified by a container absent from the path. */
function selectors(): string[] {
  const list: string[] = [];
  for (const screen of SCREENS) for (const btn of BUTTONS) list.push(`.${screen}Page .${btn}`);
  const global = ['li.list-group-item', '.order .btnPay', '.task, .list-group-item', '.radio', '.clearBtn',
    '.btnAddPhoto', '.btnCancelDeliveryUser', '.btnBack, .backBtn', '.backBtnCancle', '.btnOrder', '.btnHome',
    '.btnUser', '.btnTuvopayHelp', '.btnUserCoupon'];
  list.push(...global);
  for (let i = 0; list.length < 300; i++) list.push(`.widget${i} .item${i % 7}`);
  return list;
}

function mount(id: string): { root: HTMLElement; target: Element } {
  const root = document.createElement('div');
  root.id = id;
  root.className = 'page';
  root.innerHTML = PATH_HTML;
  document.body.append(root);
  return { root, target: root.querySelector('i')! };
}

let calls = 0;
const count = (): void => {
  calls++;
};

const texts = selectors();
const targets: Record<BenchKind, Element> = {
  empty: mount('empty').target,
  wrapped: mount('wrapped').target,
  closest: mount('closest').target,
  delegated: mount('delegated').target,
};

document.getElementById('empty')!.addEventListener('click', count);
document.getElementById('wrapped')!.addEventListener('click', (e) => {
  if (E(e).clone) count();
});

const closestRoot = document.getElementById('closest')!;
closestRoot.addEventListener('click', (e) => {
  const from = e.target as Element;
  for (const sel of texts) {
    const el = from.closest(sel);
    if (el && closestRoot.contains(el)) count();
  }
});

delegate({ tap: Object.fromEntries(texts.map((t) => [t, count])) }, document.getElementById('delegated'));

function run(kind: BenchKind, dispatches: number): number {
  const target = targets[kind];
  const t0 = performance.now();
  for (let i = 0; i < dispatches; i++) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return ((performance.now() - t0) * 1000) / dispatches;
}

window.benchSelectorCount = texts.length;
window.benchDispatch = (kind, dispatches, rounds) => {
  run(kind, dispatches);
  calls = 0;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) times.push(run(kind, dispatches));
  times.sort((a, b) => a - b);
  return { usPerDispatch: times[Math.floor(rounds / 2)]!, callsPerDispatch: calls / (rounds * dispatches) };
};
