/** Screen `user.help.registertip`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Hands its screen id and root name over to `articleScreen` for the controller.
 */
export default function userHelpRegistertipScreen(): ScreenController {
  return articleScreen('user.help.registertip', 'userHelpRegistertip');
}
