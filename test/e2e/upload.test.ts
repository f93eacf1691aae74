/*
 * Follows one photo from the source dialog through a slowed upload to the file the service hands
 * back. The test signs in with a request from inside the page, opens the fixture's upload screen
 * and only then throttles the network, so the slow line affects the picture alone. It looks at the
 * field twice, during the upload and after it, and finally compares the served bytes with those it
 * picked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { startHarness, type Harness } from './harness.ts';
import { randomPng } from './flows.ts';

const DEMO_USER = 'kelvora_demo';
/**
 * An empty variable falls back to the default as well as a missing one.
 */
const DEMO_PASSWORD = process.env.KLV_DEMO_PASSWORD || 'Kelvora888';
/** Slow enough that a few hundred kilobytes take seconds, so the field shows the upload running. */
const UPLOAD_BYTES_PER_S = 128 * 1024;
/**
 * The side decides how long the upload runs. At 131,072 bytes a second, a file of 300,000 bytes
 * takes about 2.3 seconds; a much smaller one could finish before a share between 1 and 99 is
 * seen.
 */
const PICTURE_SIDE_PX = 360;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('a photo picked for a form', () => {
  it('uploads with its progress on the field, lands its stored name in the hidden value, and is served back', async () => {
    const picture = randomPng(PICTURE_SIDE_PX);
    const { context, tab } = await h.open('android');
    await tab.waitForFunction(() => Boolean(window.Page?.uuid));

    // The sign-in call takes the MD5 hex digest, not the password as typed.
    const digest = crypto.createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex');
    const code = await tab.evaluate(([username, password]) => new Promise<unknown>((resolve) => {
      const page = window.Page!;
      page.request({
        url: window.Orx!.url.login,
        type: 'POST',
        data: { username: username!, password: password! },
        success: (text) => {
          const answer = window.Orx!.json(text);
          const data = answer.data as { user?: unknown } | undefined;
          // As the login screen keeps it.
          if (answer.code === 0) page.data.user = data?.user;
          resolve(answer.code);
        },
        // Resolving here too makes a failed request show up as a wrong code instead of a promise
        // that never settles.
        error: () => resolve('failed'),
      });
    }), [DEMO_USER, digest]);
    expect(code).toBe(0);

    await tab.evaluate(() => window.Page!.load('fixture.upload'));
    await tab.waitForSelector('.fixtureUpload .btnAddPhoto');

    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    // -1 leaves downloads unthrottled. This has to be in force before the file is chosen.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLOAD_BYTES_PER_S,
    });

    await tab.click('.fixtureUpload .btnAddPhoto');
    await tab.waitForSelector('.tipsConfirm .btnConfirm');
    expect(await tab.$$eval('.tipsConfirm .btn', (els) => els.map((el) => el.textContent))).toEqual(['拍照', '从相册选择', '取消']);
    // The wait is set up before the click, since a chooser opened earlier would be missed.
    const [chooser] = await Promise.all([
      tab.waitForEvent('filechooser'),
      tab.click('.tipsConfirm .btnConfirm[data-index="1"]'),
    ]);
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: picture });

    // While it runs: the mark over the picture with a share between none and all.
    const running = await tab.waitForFunction(() => {
      const mark = document.querySelector('.fixtureUpload [data-image] .loading.hasProgress');
      // Without a mark this is NaN, which fails both comparisons, so the wait goes on until a
      // share appears.
      const shown = Number(mark?.getAttribute('aria-valuenow'));
      const label = mark?.querySelector('.uploadPercent')?.textContent;
      return shown > 0 && shown < 100 && label === `${shown}%` ? shown : false;
    });
    expect(await running.jsonValue()).toBeGreaterThan(0);
    // The form must not carry a name before the file is stored.
    expect(await tab.inputValue('.fixtureUpload [data-image-value]')).toBe('');

    await tab.waitForFunction(() => document.querySelector<HTMLInputElement>('.fixtureUpload [data-image-value]')!.value !== '', undefined, { timeout: 20_000 });
    const field = await tab.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.fixtureUpload [data-image]')!;
      return {
        name: document.querySelector<HTMLInputElement>('.fixtureUpload [name="img_name"]')!.value,
        mark: box.querySelector('.loading') !== null,
        picture: box.style.backgroundImage,
        queued: window.Page!.uploader!.files.length,
      };
    });
    expect(field).toMatchObject({ mark: false, queued: 0 });
    // The service's own name: 32 hex digits, with nothing left of `licence.png`.
    expect(field.name).toMatch(/^[0-9a-f]{32}\.png$/);
    // The field goes on showing the local copy, not the stored file.
    expect(field.picture).toMatch(/^url\("blob:/);

    const served = await fetch(new URL('api/media/file/' + field.name, h.base));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });
});
