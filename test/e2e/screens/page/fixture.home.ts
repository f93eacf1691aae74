// Fixture screen for the browser tests: a list, a header and a footer.
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';
import { delegate } from '../../../../app/lib/delegate/index.ts';
import { fixtureLog } from '../fixture-log.ts';

/**
 * The header, footer and tap handler are set up when the function is called; the log entry waits
 * for init.
 */
export default function fixtureHome() {
  Page.header({ content: html`<div class="title fixtureHomeTitle">首页</div>` });
  Page.footer({ content: html`<div class="fixtureFoot"><span class="btnMenu">菜单</span></div>` });
  delegate({
    tap: {
      '.fixtureHome .btnNext': function (this: Element) {
        // An element without data-id logs next:undefined and passes picked as undefined, since the
        // same attribute feeds both.
        fixtureLog('next:' + (this as HTMLElement).dataset.id);
        Page.load('fixture.second', { data: { picked: (this as HTMLElement).dataset.id } });
      },
    },
  });
  return {
    init() {
      fixtureLog('init:home');
    },
  };
}
