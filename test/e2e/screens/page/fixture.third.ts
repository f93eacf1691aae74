import { Page } from '../../../../app/module/Page/index.ts';
import { fixtureLog } from '../fixture-log.ts';

export default function fixtureThird() {
  Page.header({ content: '<div class="title">第三页</div>' });
  return {
    init() {
      fixtureLog('init:third');
    },
  };
}
