/** Screen `user.help.delivery`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Passes the article's screen id and root name to `articleScreen` and returns its controller.
 */
export default function userHelpDeliveryScreen(): ScreenController {
  return articleScreen('user.help.delivery', 'userHelpDelivery');
}
