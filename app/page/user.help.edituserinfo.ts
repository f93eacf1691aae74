/** Screen `user.help.edituserinfo`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * The controller comes from `articleScreen`, given this article's screen id and root name.
 */
export default function userHelpEdituserinfoScreen(): ScreenController {
  return articleScreen('user.help.edituserinfo', 'userHelpEdituserinfo');
}
