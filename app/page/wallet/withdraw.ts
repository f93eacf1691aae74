/**
 * The withdrawal to the bound card: the gate by the payment account's state, and the checks of
 * the amount typed, in exact fen against the balance, before the pay-password screen.
 */
import { fenOf } from '../../lib/money.ts';
import { Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { BANK_STEP1, BANK_STEP2, CLOSE_TEXT } from '../account/bindBackCheck.ts';
import { emptyBankFlow } from '../account/bankData.ts';
import { userNumber, userRecord } from '../velkor/data.ts';
import { openWithdrawal } from '../order/pay.ts';

export const WITHDRAW_SCREEN = 'user.money.out';
export const SET_PAY_PASSWORD_SCREEN = 'register.password';
export const NO_AMOUNT_TEXT = '请输入提现金额';
export const OVER_BALANCE_TEXT = '输入的提现金额不能大于可以提现的金额';

function offer(title: string, action: string, go: () => void): void {
  tips.alert({ title, confirmTxt: CLOSE_TEXT, confirm: () => undefined, cancelTxt: action, cancel: go });
}

/** The row "提现": where the state of the payment account lets the user go. */
export function startWithdrawal(): void {
  const status = userNumber('bank_bind_status');
  if (status === 1 || status === 5) {
    offer('您需要先开通Tuvobao', '立即开通', () => Page.load(BANK_STEP1, { data: { ...emptyBankFlow(), orderList: true } }));
  } else if (status === 2) {
    offer('您需要验证银行卡信息', '立即验证', () => Page.load(BANK_STEP2, { data: { ...emptyBankFlow(), orderList: true } }));
  } else if (status === 3) {
    offer('您需要先设置支付密码', '设置支付密码', () => {
      // No payment waits for the password.
      delete Page.data.paylist;
      Page.load(SET_PAY_PASSWORD_SCREEN, { data: { orderList: true } });
    });
  } else if (status === 4) {
    tips.show('系统异常');
  } else {
    Page.load(WITHDRAW_SCREEN);
  }
}

/** The refusal of an amount, in the order checked; undefined when it may be withdrawn. */
export function amountProblem(typed: string, balance: unknown): string | undefined {
  // Yuan with at most two decimals: anything else is no amount at all.
  const fen = fenOf(typed);
  if (fen === undefined || fen <= 0) return NO_AMOUNT_TEXT;
  const balanceFen = typeof balance === 'number' || typeof balance === 'string' ? fenOf(balance) : undefined;
  if (balanceFen === undefined || fen > balanceFen) return OVER_BALANCE_TEXT;
  return undefined;
}

/** "下一步": the checks, then the pay-password screen with the amount as typed (without blanks). */
export function submitWithdrawal(typed: string): void {
  const amount = typed.trim();
  const problem = amountProblem(amount, userRecord()?.bank_balance);
  if (problem) {
    tips.show(problem);
    return;
  }
  openWithdrawal(amount);
}
