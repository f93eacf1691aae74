/** Screen `user.help.foundgoods`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Leaves the whole screen to `articleScreen`, which gets the article's id and root name.
 */
export default function userHelpFoundgoodsScreen(): ScreenController {
  return articleScreen('user.help.foundgoods', 'userHelpFoundgoods');
}
