/*
 * Shows a title with a back control over an empty footer, sends a tap on .btnDeep to
 * fixture.third, and logs init:second once the returned init is called.
 */
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';
import { delegate } from '../../../../app/lib/delegate/index.ts';
import { fixtureLog } from '../fixture-log.ts';

export default function fixtureSecond() {
  // The app's global back control handles the plain back button.
  Page.header({ content: html`<div class="title"><span class="backBtn"></span>详情</div>` });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.fixtureSecond .btnDeep': () => Page.load('fixture.third'),
    },
  });
  return {
    init() {
      fixtureLog('init:second');
    },
  };
}
