/** Screen `user.help.returned`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * The returned controller is the one `articleScreen` makes for this id and root.
 */
export default function userHelpReturnedScreen(): ScreenController {
  return articleScreen('user.help.returned', 'userHelpReturned');
}
