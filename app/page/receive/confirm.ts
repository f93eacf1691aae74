/**
 * The receipt confirmations of the delivery and invoice records: a sheet with "yes" and "no",
 * "yes" posting the record's id through the request wrapper (no veil), "no" offering a call to
 * customer service.
 */
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { handleAnswer } from '../velkor/answer.ts';
import { hotlineAlert } from '../extract/hotline.ts';
import { ordersStatUpdate } from '../order/stat.ts';

const CANCEL_TEXT = '取消';

export interface ReceiptOptions {
  title: string;
  yes: string;
  no: string;
  url: string;
  params: Record<string, string>;
  /** Runs when the success notice ends: the card changes in place. */
  done: () => void;
}

function sendReceipt(options: ReceiptOptions): void {
  Page.request({
    url: options.url,
    type: 'POST',
    data: options.params,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        tips.show({ title: '提交成功', success: options.done });
        ordersStatUpdate();
      },
    }),
  });
}

export function askReceipt(options: ReceiptOptions): void {
  tips.confirm({
    title: options.title,
    confirmTxt: [options.yes, options.no],
    confirm: [() => sendReceipt(options), hotlineAlert],
    cancelTxt: CANCEL_TEXT,
  });
}
