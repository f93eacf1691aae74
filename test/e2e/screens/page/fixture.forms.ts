// Fixture screen for the form tests: a quantity field in tonnes as the buying screens will have.
import { Page } from '../../../../app/module/Page/index.ts';

export default function fixtureForms() {
  Page.header({ content: '<div class="title">数量</div>' });
  Page.footer({ content: '' });
  return {
    init() {
      Page.initForm?.();
    },
  };
}
