/**
 * The wallet's records: opening them (from the user home, or from "余额明细"), the filter menu
 * under the header's title with its requests, and the title that names the filter chosen.
 */
import { html, type Markup } from '../../lib/markup.ts';
import { Orx } from '../../lib/orx.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { slideDown } from '../../utils/slideDown/index.ts';
import { handleAnswer } from '../velkor/answer.ts';
import { titleBar } from '../velkor/header.ts';
import { ALL_TITLE, EXPENSE, forgetRecodeTitleName, recodeTitleName, setRecodeTitleName, TOP_UP, WITHDRAWAL, TRADE_WORDS } from './data.ts';

export const RECORDS_SCREEN = 'user.money.detail';
export const PAYMENT_HELP_SCREEN = 'register.auth.bank.help';

interface Filter {
  title: string;
  kind: number;
  hidden?: boolean;
}

/** In their order; the withdrawals' entry is rendered hidden. */
export const FILTERS: readonly Filter[] = [
  { title: ALL_TITLE, kind: 0 },
  { title: TRADE_WORDS[EXPENSE]!, kind: EXPENSE },
  { title: TRADE_WORDS[TOP_UP]!, kind: TOP_UP },
  { title: TRADE_WORDS[WITHDRAWAL]!, kind: WITHDRAWAL, hidden: true },
];

/** The header: back, the title that opens the filter menu, the payment service's help. */
export function recordsHeader(): Markup {
  const title = html`<span class="walletFilter btnRecodeFilter" role="button" tabindex="0" aria-haspopup="true" aria-expanded="false"><span class="walletFilterText">${recodeTitleName() || ALL_TITLE}</span><i class="arrowDown" aria-hidden="true"></i></span>`;
  return titleBar(title, html`<span class="titleRight btnTuvopayHelp" role="button" tabindex="0">Tuvobao</span>`);
}

/** The title names the filter last chosen, "全部" before any. */
export function showRecordsTitle(): void {
  const text = document.querySelector('.header .walletFilterText');
  if (text) text.textContent = recodeTitleName() || ALL_TITLE;
}

function menuEntries(): Markup {
  return html`${FILTERS.map((f) => html`<li${f.hidden ? html` hidden` : ''}><span class="walletFilterEntry btnRecodeKind" role="button" tabindex="0" data-kind="${f.kind}">${f.title}</span></li>`)}`;
}

/** The title's tap: the menu opens, or closes when it is open. */
export function toggleFilters(control: Element): void {
  slideDown.show({ cont: menuEntries(), control });
}

/** The records of one kind (0: all), shown on the screen as it is, under the entry's title. */
export function chooseFilter(kind: number): void {
  const filter = FILTERS.find((f) => f.kind === kind);
  if (!filter) return;
  slideDown.hide();
  setRecodeTitleName(filter.title);
  Page.ajax({
    url: Orx.url.transactionRecords,
    type: 'POST',
    data: { trade_type: kind },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => {
        if (Page.url === RECORDS_SCREEN) Page.reload({ data: { recodes: answer.data }, call: showRecordsTitle });
      },
    }),
  });
}

/** The balance row of the user home: the records screen at once, then all records. */
export function openWallet(): void {
  forgetRecodeTitleName();
  Page.load(RECORDS_SCREEN);
  Page.request({
    url: Orx.url.transactionRecords,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      // The user may have gone on meanwhile: the answer belongs to the records screen only.
      ok: (_data, answer) => {
        if (Page.url === RECORDS_SCREEN) Page.reload({ data: { recodes: answer.data } });
      },
    }),
  });
}

/** "余额明细": all records first, then the screen that shows them. */
export function openAllRecords(): void {
  Page.ajax({
    url: Orx.url.transactionRecords,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => {
        forgetRecodeTitleName();
        Page.load(RECORDS_SCREEN, { data: { recodes: answer.data } });
      },
    }),
  });
}
