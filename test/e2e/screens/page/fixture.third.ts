/*
 * Sets a header, makes no footer call, and logs init:third when init is called.
 */
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';
import { fixtureLog } from '../fixture-log.ts';

export default function fixtureThird() {
  Page.header({ content: html`<div class="title">第三页</div>` });
  return {
    init() {
      fixtureLog('init:third');
    },
  };
}
