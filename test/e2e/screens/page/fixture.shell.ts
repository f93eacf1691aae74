// Fixture screen for the shell tests: a title without a back control and the footer menu.
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';
import { footerMenu } from '../../../../app/page/velkor/footer.ts';

export default function fixtureShell() {
  Page.header({ content: html`<div class="title">壳首页</div>` });
  Page.footer({ content: footerMenu('home') });
  return {};
}
