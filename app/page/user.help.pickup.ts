/** Screen `user.help.pickup`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Gets its controller from `articleScreen` by screen id and root name.
 */
export default function userHelpPickupScreen(): ScreenController {
  return articleScreen('user.help.pickup', 'userHelpPickup');
}
