// Fixture screen for the shell tests: a form whose title bar asks before leaving.
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';

export default function fixtureShellEdit() {
  Page.header({ content: html`<div class="title"><span class="backBtnCancle">取消</span>编辑</div>` });
  Page.footer({ content: '' });
  return {};
}
