import { Page } from '../../../../app/module/Page/index.ts';
import { delegate } from '../../../../app/lib/delegate/index.ts';
import { fixtureLog } from '../fixture-log.ts';

export default function fixtureSecond() {
  Page.header({ content: '<div class="title"><span class="backBtn fixtureBack"></span>详情</div>' });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.title .fixtureBack': () => {
        fixtureLog('back');
        Page.goBack();
      },
      '.fixtureSecond .btnDeep': () => Page.load('fixture.third'),
    },
  });
  return {
    init() {
      fixtureLog('init:second');
    },
  };
}
