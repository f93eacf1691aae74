import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define } from '../../app/lib/registry.ts';
import { resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import { declareSharedArea, resetAreasForTests, type LoadArea } from '../../app/module/Page/areas.ts';
import { LATER_MODULE } from '../../app/page/velkor/deferred.ts';
import { installMembers } from '../../app/page/velkor/index.ts';
import { installLaterMembers, laterMembers, type LaterMembers } from '../../app/page/velkor/later.ts';
import { THUMB_DATA } from '../../app/page/velkor/thumb.ts';

let page: PageController;
/**
 * One entry for each fetch asked for. Nothing is answered until the test calls success or fail.
 */
let calls: { script: string; success: () => void; fail: () => void }[];

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  // Area state is shared between tests; it is cleared before the common area is declared again
  // below.
  resetAreasForTests();
  page = resetPageForTests();
  calls = [];
  const loadArea: LoadArea = (script, success, fail) => calls.push({ script, success, fail });
  window.Orx = { loadArea } as unknown as typeof window.Orx;
  declareSharedArea('common', 'page/velkor/area.common.min');
});

afterEach(() => {
  delete window.Orx;
  // spies() replaces this definition, so the real members are put back for the next test.
  define(LATER_MODULE, () => laterMembers);
});

/** What the shared bundle brings, as spies; its arrival is the loader's success. */
function spies(): { [K in keyof LaterMembers]: ReturnType<typeof vi.fn> } {
  // Built from the keys of the real members, so a member added there gets a spy without a change
  // here.
  const made = Object.fromEntries(Object.keys(laterMembers).map((name) => [name, vi.fn()]));
  define(LATER_MODULE, () => made);
  return made as { [K in keyof LaterMembers]: ReturnType<typeof vi.fn> };
}

describe('members of Page before the shared later bundle is in', () => {
  const callback = (): void => undefined;
  const form = { target: '.form', inputs: {}, url: 'http://127.0.0.1/api/x' };
  // Each row holds the name, the call and the arguments expected; callback and form are shared
  // constants, so both sides see the same objects.
  it.each<[string, (p: Required<LaterMembers>) => unknown, unknown[]]>([
    ['initForm', (p) => p.initForm(), []],
    ['submitForm', (p) => p.submitForm(form), [form]],
    ['btnTimeCount', (p) => p.btnTimeCount({ target: null, key: 'x' }), [{ target: null, key: 'x' }]],
    ['getLocation', (p) => p.getLocation(), []],
    ['redEnvelope', (p) => p.redEnvelope(callback), [callback]],
    ['openRedenvelope', (p) => p.openRedenvelope(), []],
    ['btnBuyNoAuth', (p) => p.btnBuyNoAuth(), []],
    ['btnBuyAuth', (p) => p.btnBuyAuth(), []],
    ['bindBackCheck', (p) => p.bindBackCheck(), []],
  ])('%s: a call waits, asks for the bundle at once, and runs with its arguments when it arrives', (name, call, args) => {
    const started = installMembers(page);
    const real = spies();
    call(started);
    // Checked before any answer: the call itself must ask for the bundle, once, while the real
    // member stays untouched.
    expect(calls.map((c) => c.script)).toEqual(['page/velkor/area.common.min']);
    expect(real[name as keyof LaterMembers]).not.toHaveBeenCalled();
    calls[0]!.success();
    expect(real[name as keyof LaterMembers]).toHaveBeenCalledExactlyOnceWith(...args);
  });

  it('runs early calls in the order they were made, and one through a failed fetch once a later one succeeds', () => {
    const started = installMembers(page);
    const real = spies();
    const order: string[] = [];
    real.btnBuyAuth.mockImplementation(() => order.push('buy'));
    real.initForm.mockImplementation(() => order.push('form'));
    started.btnBuyAuth();
    // The failed fetch must keep the first call queued. The next call then asks again, which makes
    // two fetches, and its success runs both, the older first.
    calls[0]!.fail();
    started.initForm();
    expect(calls).toHaveLength(2);
    calls[1]!.success();
    expect(order).toEqual(['buy', 'form']);
  });

  it('has no form answer to hand back yet, and no thumbnail', () => {
    const started = installMembers(page);
    // The real result cannot exist yet, so the caller gets an empty object at once instead of
    // undefined.
    expect(started.submitForm({ target: '.form', inputs: {}, url: 'http://127.0.0.1/api/x' })).toEqual({});
    expect(started.thumbData).toBe('');
  });
});

describe('the shared later bundle arriving', () => {
  it('puts the real members on Page in place of the stand-ins', () => {
    const started = installMembers(page);
    // Kept aside because installing the real members overwrites it on the page.
    const standIn = started.btnBuyAuth;
    installLaterMembers(page);
    // Compared by identity, with the name as the message so that a failure says which member was
    // not replaced.
    for (const [name, member] of Object.entries(laterMembers)) expect(page[name as keyof PageController], name).toBe(member);
    expect([page.btnBuyAuth === standIn, page.thumbData]).toEqual([false, THUMB_DATA]);
    expect(page.data.locationAdd).toEqual({ position: [0, 0], address: '' });
  });
});
