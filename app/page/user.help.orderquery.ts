/** Screen `user.help.orderquery`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Only supplies the screen id and root name; `articleScreen` makes the controller.
 */
export default function userHelpOrderqueryScreen(): ScreenController {
  return articleScreen('user.help.orderquery', 'userHelpOrderquery');
}
