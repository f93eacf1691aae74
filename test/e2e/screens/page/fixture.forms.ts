// Fixture screen for the form tests: a quantity field in tonnes as the buying screens will have.
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';

export default function fixtureForms() {
  Page.header({ content: html`<div class="title">数量</div>` });
  Page.footer({ content: '' });
  return {
    init() {
      Page.initForm?.();
    },
  };
}
