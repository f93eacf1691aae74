/*
 * Checks that password hashing is held to a limited number of tasks and does not starve other
 * requests. The first test drives the gate directly with tasks that finish only when told to, so
 * order and overlap are exact. The second floods a real platform with sign-ins and measures how
 * many were answered by the time a page is served.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { concurrencyGate } from '../../platform/accounts/gate.ts';
import { md5, ROOMY_LIMITS, startPlatform, tempDir } from './helpers.ts';

describe('the hashing gate', () => {
  it('runs no more than its limit at once, in arrival order, and frees the place of a task that fails', async () => {
    const gate = concurrencyGate(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    // Returns a function that the gate calls later, so started records when a task really begins,
    // not when it is queued.
    const task = (n: number) => () => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      return new Promise<number>((resolve, reject) => {
        releases.push(() => {
          running -= 1;
          if (n === 1) reject(new Error('failed'));
          else resolve(n);
        });
      });
    };
    // The catch turns the failure of task 1 into -1; otherwise Promise.all would reject and hide
    // the other results.
    const results = [1, 2, 3, 4, 5].map((n) => gate.run(task(n)).catch(() => -n));
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // Releasing task 1 leaves one entry; the setImmediate turn lets promise callbacks run, so task
    // 3 starts and adds its own release before the length is tested again. Without that turn the
    // loop could end with tasks still queued.
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(results)).toEqual([-1, 2, 3, 4, 5]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    // An exact 2 also fails a gate that runs tasks one by one.
    expect(most).toBe(2);
  });
});

describe('a flood of sign-ins for unknown names', () => {
  it('leaves the script server answering files before the flood is done', async () => {
    const distDir = tempDir('klv-dist-');
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    // A hash strong enough that the flood outlasts a file read many times over.
    const p = await startPlatform({ distDir, scryptCost: { N: 2 ** 14, r: 8, p: 1 }, accountLimits: ROOMY_LIMITS });
    try {
      const FLOOD = 48;
      let answered = 0;
      const flood = Array.from({ length: FLOOD }, (_, i) =>
        p.call('account/signin/index.php', { username: `nobody_${i}`, password: md5('guess') }).then((answer) => {
          answered += 1;
          return answer.code;
        }),
      );
      // Waits for the first answer, so the page is requested while the flood is under way.
      await Promise.race(flood);
      const page = await fetch(p.base);
      expect(await page.text()).toContain('Kelvora');
      // Copied before the rest is awaited, as answered goes on to 48. Fewer than 24 may be done at
      // this point.
      const answeredBeforePage = answered;
      expect(await Promise.all(flood)).toEqual(Array(FLOOD).fill(-1007));
      expect(answeredBeforePage).toBeLessThan(FLOOD / 2);
    } finally {
      await p.close();
      // close() leaves a folder passed in by the caller, so the test removes it.
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });
});
