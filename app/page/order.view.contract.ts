/** Screen `order.view.contract` ("合同详情"): the contract picture and the order's additional agreements. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { callerOrHome, needs } from './velkor/needs.ts';
import { currentOrder } from './order/data.ts';

export default function orderViewContractScreen(): ScreenController {
  Page.header({ content: titleBar('合同详情') });
  Page.footer({ content: '' });
  return {
    init() {
      needs(currentOrder() !== null, callerOrHome());
    },
  };
}
