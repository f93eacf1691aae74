// Fixture screen for the shell tests: a title bar with the plain back control.
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';

export default function fixtureShellDetail() {
  Page.header({ content: html`<div class="title"><span class="backBtn"></span>详情</div>` });
  Page.footer({ content: '' });
  return {};
}
