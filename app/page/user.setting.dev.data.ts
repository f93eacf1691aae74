/** Screen `user.setting.dev.data`: the developer's look into the page data and the stored tables. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { rootOf } from './account/form.ts';
import { evaluate } from './user/devTools.ts';
import { titleBar } from './velkor/header.ts';

/**
 * Examples and typed queries share one textarea. A tap on an example copies its text there,
 * replacing what was typed, and runs nothing yet; the query button then passes the field's text to
 * evaluate and shows the string that comes back.
 */
function onExample(this: Element): void {
  const field = rootOf(this, 'userSettingDevData')?.querySelector('textarea');
  if (field) field.value = this.textContent ?? '';
}

function onSubmit(this: Element): void {
  const root = rootOf(this, 'userSettingDevData');
  const field = root?.querySelector('textarea');
  const result = root?.querySelector('.devResult');
  // evaluate returns the message of a thrown error as its result, so a mistyped expression shows
  // up here too.
  if (field && result) result.textContent = evaluate(field.value);
}

export default function userSettingDevDataScreen(): ScreenController {
  Page.header({ content: titleBar('数据查询') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userSettingDevData .btnExample': onExample,
      '.userSettingDevData .btnQuery': onSubmit,
    },
  });
  return {};
}
