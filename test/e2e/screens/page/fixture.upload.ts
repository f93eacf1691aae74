// Fixture screen for the upload test: one photo field as the authentication screens lay it out.
import { html } from '../../../../app/lib/markup.ts';
import { Page } from '../../../../app/module/Page/index.ts';
import { UPLOAD_SCREENS } from '../../../../app/module/uploader/index.ts';

export default function fixtureUpload() {
  // The screens with photo fields come later; until then this one stands for them.
  const screens = UPLOAD_SCREENS as string[];
  if (!screens.includes('fixture.upload')) screens.push('fixture.upload');
  Page.header({ content: html`<div class="title"><span class="backBtn"></span>上传照片</div>` });
  Page.footer({ content: '' });
  return {};
}
