/** Screen `user.help.purchase`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Two names, screen id and root, are all that `articleScreen` is given here.
 */
export default function userHelpPurchaseScreen(): ScreenController {
  return articleScreen('user.help.purchase', 'userHelpPurchase');
}
