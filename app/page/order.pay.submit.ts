/**
 * Screen `order.pay.submit`: the quantity of a part payment of the current order. The figures
 * follow every input in exact fen; "立即支付" checks the quantity and the balance, then whether
 * a pay password is set, and opens the pay-password screen.
 */
import { delegate } from '../lib/delegate/index.ts';
import { yuanText } from '../lib/money.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { CLOSE_TEXT } from './account/bindBackCheck.ts';
import { codeOf, handleAnswer, showRefusal } from './velkor/answer.ts';
import { userRecord } from './velkor/data.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { currentOrder } from './order/data.ts';
import { shownRoot } from './order/cardList.ts';
import {
  balanceFen, couponData, NO_PAY_PASSWORD, noPayPasswordAlert, PASSWORD_SCREEN, payAmountOf, payFigures, REMITTANCE_SCREEN, setPayList, unpaidUnits,
} from './order/pay.ts';

const ROOT = 'orderPaySubmit';
const ORDER_CENTRE = { screen: 'order' };

/**
 * A missing root or field reads as an empty text, which the callers treat like an empty input.
 */
function typed(root: Element | null): string {
  return root?.querySelector<HTMLInputElement>('.payCount')?.value ?? '';
}

function setText(root: Element, hook: string, text: string): void {
  const el = root.querySelector('.' + hook);
  if (el) el.textContent = text;
}

/**
 * Runs on each input. While the text gives no figures, the three amounts and `plusPrice` keep
 * their last values instead of being blanked.
 */
function onQuantity(root: Element): void {
  const order = currentOrder();
  const figures = order ? payFigures(order, couponData(), typed(root)) : undefined;
  if (!order || !figures) return;
  setText(root, 'paySelected', yuanText(figures.selectedFen) + '元');
  setText(root, 'payDeduction', yuanText(figures.deductionFen));
  setText(root, 'payDue', yuanText(figures.dueFen));
  // The deduction is also written onto the order record, as the same yuan text the screen shows,
  // so it outlives this form's elements.
  order.plusPrice = yuanText(figures.deductionFen);
}

/**
 * The confirm button only closes the alert; the way to the remittance screen hangs on the cancel
 * button, so the two callbacks must not be swapped.
 */
function lowBalanceAlert(): void {
  tips.alert({
    title: '您的余额不足，请充值后再支付',
    confirmTxt: CLOSE_TEXT,
    confirm: () => undefined,
    cancelTxt: '查看汇款信息',
    cancel: () => Page.load(REMITTANCE_SCREEN),
  });
}

/**
 * Last step of `onPayNow`. An accepted answer opens the password screen; a refusal with the code
 * for a missing password gets its own alert, and other refusals show the server's text or the busy
 * text.
 */
function checkPayPasswordSet(): void {
  Page.ajax({
    url: Orx.url.issetpaypwd,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      ok: () => Page.load(PASSWORD_SCREEN),
      refused: (answer) => {
        if (codeOf(answer) === NO_PAY_PASSWORD) noPayPasswordAlert();
        else showRefusal(answer, BUSY_TEXT);
      },
    }),
  });
}

function onPayNow(this: Element): void {
  const root = this.closest('.' + ROOT);
  const order = currentOrder();
  if (!order) return;
  const text = typed(root);
  const figures = payFigures(order, couponData(), text);
  // Stored before the checks, so the entry follows the latest tap even if that is refused. Where
  // the text gives no figures the amount is 0, while `payNumber` keeps the text as typed.
  setPayList('payment', {
    payNumber: text,
    payId: order.id,
    payAmount: figures ? payAmountOf(figures) : 0,
    coupon: order.coupon,
  });
  // Catches unreadable text as well as zero and negative quantities, so the checks below can rely
  // on `figures`.
  if (!figures || figures.q <= 0) {
    tips.show('请输入支付数量');
    return;
  }
  const unpaid = unpaidUnits(order);
  // An unpaid quantity that can't be determined refuses the payment. One equal to the remainder
  // passes, so an order can be paid off completely.
  if (unpaid === undefined || figures.q > unpaid) {
    tips.show('支付数量不能超过订单总数量');
    return;
  }
  // Both sides are whole fen, which avoids rounding: 10000 fen due against a balance of 10000
  // passes, 10001 brings up the alert.
  if (figures.dueFen > balanceFen(userRecord()?.bank_balance)) {
    lowBalanceAlert();
    return;
  }
  checkPayPasswordSet();
}

export default function orderPaySubmitScreen(): ScreenController {
  Page.header({ content: titleBar('选择付款金额') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      [`.${ROOT} .btnPayNow`]: onPayNow,
      [`.${ROOT} .btnCouponHelp`]: () => Page.load('user.coupon.help'),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(currentOrder() !== null, ORDER_CENTRE)) return;
      const root = shownRoot(ROOT);
      const field = root?.querySelector<HTMLInputElement>('.payCount');
      // `input` fires on each change of the text, where `change` would wait until the field is
      // left.
      if (root && field) field.addEventListener('input', () => onQuantity(root));
    },
  };
}
