/** Screen `user.help.invoice`: a help article. */
import type { ScreenController } from '../lib/registry.ts';
import { articleScreen } from './help/articles.ts';

/**
 * Returns what `articleScreen` builds for this screen id and root name.
 */
export default function userHelpInvoiceScreen(): ScreenController {
  return articleScreen('user.help.invoice', 'userHelpInvoice');
}
