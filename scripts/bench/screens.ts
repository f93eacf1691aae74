/**
 * Screen switching in Chromium with a phone viewport and 4x CPU throttling: time from
 * `Page.load` to the new screen's `init` (render + controller), forward and back, on the
 * iPhone (slides) and Android (no slides) profiles.   npx tsx scripts/bench/screens.ts
 */
import { startHarness, type ProfileName } from '../../test/e2e/harness.ts';

const ROUNDS = 40;
const h = await startHarness();
try {
  for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
    const { context, tab } = await h.open(profile);
    // tsx keeps function names with a helper the page does not have.
    await tab.evaluate('window.__name = (f) => f');
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const figures = await tab.evaluate(async (rounds) => {
      const P = window.Page!;
      const items = Array.from({ length: 60 }, (_, i) => ({ id: 'p' + i, name: 'PVC SG-' + i, price: 5800 + i }));
      P.load('fixture.home', { data: { items, picked: '' } });
      const settle = () => new Promise((r) => setTimeout(r, 400));
      await settle();
      const forward: number[] = [];
      const back: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        await new Promise<void>((done) => P.load('fixture.second', { data: { picked: 'p' + i }, call: () => done() }));
        forward.push(performance.now() - t);
        await settle();
        t = performance.now();
        await new Promise<void>((done) => {
          // The slide path initialises in a later turn: wait for the home screen's init.
          const log = (window.fixtureEvents ??= []);
          const push = log.push;
          log.push = (...entries: string[]) => {
            log.push = push;
            done();
            return push.apply(log, entries);
          };
          P.goBack();
        });
        back.push(performance.now() - t);
        await settle();
      }
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return { forward: median(forward), back: median(back) };
    }, ROUNDS);
    console.log(`${profile.padEnd(8)} forward load ${figures.forward.toFixed(2)} ms   goBack ${figures.back.toFixed(2)} ms   (median of ${ROUNDS}, 4x CPU throttling)`);
    await context.close();
  }
} finally {
  await h.close();
}
