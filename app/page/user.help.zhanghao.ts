/** Screen `user.help.zhanghao`: the receiving accounts, and the way to open Tuvobao. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { bindBackCheck } from './account/bindBackCheck.ts';
import { articleScreen } from './help/articles.ts';

export default function userHelpZhanghaoScreen(): ScreenController {
  delegate({
    tap: {
      '.userHelpZhanghao .btnOpenTuvobao': () => bindBackCheck(),
    },
  });
  return articleScreen('user.help.zhanghao', 'userHelpZhanghao');
}
