/** Screen `user.help.loginerror`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Adds nothing of its own: `articleScreen` makes the controller from the two names.
 */
export default function userHelpLoginerrorScreen(): ScreenController {
  return articleScreen('user.help.loginerror', 'userHelpLoginerror');
}
