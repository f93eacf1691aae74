/** Screen `user.help.rule`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Binds this screen id and root name to the controller from `articleScreen`.
 */
export default function userHelpRuleScreen(): ScreenController {
  return articleScreen('user.help.rule', 'userHelpRule');
}
