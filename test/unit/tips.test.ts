/*
 * Notices, alerts, confirmation sheets and the loading veil are opened through tips, and the tests
 * follow their markup, timers, callbacks and focus. The layers share tips.display, which holds the
 * current layer's number (1 notice, 2 sheet, 3 alert, 4 veil, 0 none), and Orx.touchMove, which
 * tells whether the page may scroll. Fake timers replace the clock, so each fade or slide is
 * stepped through to the millisecond. Because the state of tips lives in its module, every test
 * ends by hiding all layers and letting their timers run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tips } from '../../app/utils/tips/index.ts';
import { Orx } from '../../app/lib/orx.ts';
import { html } from '../../app/lib/markup.ts';

/**
 * Returns null for a missing element, for tests that assert absence; el throws instead and names
 * the selector, so a missing element fails there and not at a later property access.
 */
function q(selector: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(selector);
}

function el(selector: string): HTMLElement {
  const found = q(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

/**
 * The click bubbles, so it reaches a handler placed on an enclosing element as well as one on the
 * target itself.
 */
function tap(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Counts events of one type on the document and returns a reader for the current count. The
 * listener's removal is queued in cleanups, so callers have nothing to undo.
 */
function listen(type: string): () => number {
  let count = 0;
  const onEvent = (): void => { count++; };
  document.addEventListener(type, onEvent);
  cleanups.push(() => document.removeEventListener(type, onEvent));
  return () => count;
}

const cleanups: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  Orx.touchMove = 1;
});

afterEach(() => {
  // Hiding by explicit number also removes layers that are on screen without being the current
  // one, such as an alert covered by a notice.
  for (const layer of [1, 2, 3, 4] as const) tips.hide(layer);
  // Each call runs just the timers that are pending at that moment. The second one picks up timers
  // started by the first, such as a removal that follows a fade. Both must run before the real
  // clock returns, or the fake timers would be dropped unfired.
  vi.runOnlyPendingTimers();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Undo steps run in reverse order of registration, and popping them empties the list for the
  // next test.
  while (cleanups.length) cleanups.pop()!();
  Orx.touchMove = 1;
});

describe('notice', () => {
  it('fades in, stays its time after the fade-in, then runs success as the fade-out starts', () => {
    const success = vi.fn();
    const shown = listen('utils:tips');
    // The time of 1000 ms is counted from the end of the 400 ms fade-in, so the notice starts to
    // leave 1400 ms after show.
    tips.show({ title: html`<span class="em">保存成功</span>`, time: 1000, success });

    const notice = el('.tips');
    expect(notice.querySelector('.em')?.textContent).toBe('保存成功');
    expect(notice.classList.contains('active')).toBe(true);
    expect([tips.display, Orx.touchMove, shown()]).toEqual([1, false, 1]);

    vi.advanceTimersByTime(400 + 999);
    expect(success).not.toHaveBeenCalled();
    expect(tips.display).toBe(1);

    // This is millisecond 1400: success runs, display and scrolling are reset and the active class
    // goes, but the element stays attached for another 400 ms to fade out.
    vi.advanceTimersByTime(1);
    expect(success).toHaveBeenCalledTimes(1);
    expect([tips.display, Orx.touchMove]).toEqual([0, 1]);
    expect(notice.classList.contains('active')).toBe(false);
    expect(notice.isConnected).toBe(true);

    vi.advanceTimersByTime(400);
    expect(notice.isConnected).toBe(false);
    // The end of the fade-out must not run success a second time.
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('takes a plain text as its title and stays 1500 ms by default', () => {
    tips.show('提交成功');
    expect(el('.tips').textContent).toBe('提交成功');
    // With the default time the notice goes at 400 + 1500 = 1900 ms; this stops one millisecond
    // short of it.
    vi.advanceTimersByTime(400 + 1499);
    expect(tips.display).toBe(1);
    vi.advanceTimersByTime(1);
    expect(tips.display).toBe(0);
  });

  it('restarts the timer when a new notice replaces the current one', () => {
    tips.show('第一条');
    // The first notice would end at 1900 ms. The second, shown at 1000, must last until 2900; a
    // timer left over from the first would close it 900 ms after it appeared.
    vi.advanceTimersByTime(1000);
    tips.show('第二条');
    vi.advanceTimersByTime(1899);
    expect([tips.display, el('.tips').textContent]).toEqual([1, '第二条']);
    expect(document.body.querySelectorAll('.tips')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(tips.display).toBe(0);
  });

  it('runs success at once when another layer hides it', () => {
    const success = vi.fn();
    tips.show({ title: '已复制', success });
    // Opening the alert hides the notice, which runs success immediately instead of waiting for
    // the notice's timer.
    tips.alert('请先登录');
    expect(success).toHaveBeenCalledTimes(1);
    expect(tips.display).toBe(3);
  });

  it('runs success after the hide is done, so a dialog opened there stays current', () => {
    // Were success called in the middle of the hide, the remaining steps would set display back to
    // 0 and allow scrolling although the new alert is open.
    tips.show({ title: '登录成功', success: () => tips.alert('下一步') });
    tips.hide();
    expect(el('.tipsAlert .text').textContent).toBe('下一步');
    expect([tips.display, Orx.touchMove]).toEqual([3, false]);
  });

  it('leaves an open alert on screen; display is 0 once the notice is gone', () => {
    tips.alert('请先登录');
    tips.show('网络连接失败，请检查网络');
    expect(tips.display).toBe(1);
    expect(q('.tipsAlert')).not.toBeNull();
    // This is the notice's whole life: 400 ms fade-in, 1500 ms stay, 400 ms fade-out. Afterwards
    // display is 0 although the alert is still attached, so display tells the current layer and
    // not what is on screen.
    vi.advanceTimersByTime(400 + 1500 + 400);
    expect(tips.display).toBe(0);
    expect(q('.tipsAlert')).not.toBeNull();
    expect(q('.tips')).toBeNull();
  });
});

describe('alert', () => {
  it('with a text shows that text and one "知道了" button marked single; the backdrop does nothing', () => {
    const shown = listen('utils:alert');
    tips.alert('资料审核中');
    expect(el('.tipsAlert .cont .text').textContent).toBe('资料审核中');
    expect(q('.tipsAlert .btnConfirm')).toBeNull();
    const cancel = el('.tipsAlert .btnCancel');
    expect(cancel.className).toBe('btnCancel btn single');
    expect(cancel.textContent).toBe('知道了');
    expect([tips.display, Orx.touchMove, shown()]).toEqual([3, false, 1]);

    // An alert has to be answered with a button; on the sheet the same tap on the backdrop
    // cancels.
    tap(el('.tipsAlert .bg'));
    expect([tips.display, q('.tipsAlert') !== null]).toEqual([3, true]);
  });

  it('cancel button hides the alert at once and calls cancel', () => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    tips.alert({ title: '确认删除？', confirmTxt: '删除', confirm, cancelTxt: '再想想', cancel });
    const button = el('.tipsAlert .btnCancel');
    expect(button.classList.contains('single')).toBe(false);
    expect(button.textContent).toBe('再想想');
    tap(button);
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 0]);
    expect(q('.tipsAlert')).toBeNull();
    // Display and touchMove are back at once with no timer advanced, because an alert leaves
    // without an animation.
    expect([tips.display, Orx.touchMove]).toEqual([0, 1]);
  });

  it('hides the current layer first: an open sheet slides away', () => {
    tips.confirm({ title: '选择' });
    tips.alert('新版本已安装完毕');
    expect(tips.display).toBe(3);
    // The sheet needs 300 ms to slide out, so both dialogs are attached for that time while
    // display already names the alert.
    vi.advanceTimersByTime(300);
    expect(q('.tipsConfirm')).toBeNull();
    expect(q('.tipsAlert')).not.toBeNull();
  });
});

// The same tests run for both dialogs. The functions are taken off tips and called bare, so
// neither may depend on `this`.
describe.each([
  { kind: 'alert', open: tips.alert, root: '.tipsAlert' },
  { kind: 'sheet', open: tips.confirm, root: '.tipsConfirm' },
] as const)('$kind buttons', ({ open, root }) => {
  it('calls the function at the tapped position of a list', () => {
    const fns = [vi.fn(), vi.fn(), vi.fn()];
    open({ confirmTxt: ['拍照', html`<span class="lbl">从相册选择</span>`, ''], confirm: fns });
    const buttons = document.body.querySelectorAll(`${root} .btnConfirm`);
    expect([...buttons].map((b) => [b.getAttribute('data-index'), b.textContent])).toEqual([
      ['0', '拍照'], ['1', '从相册选择'], ['2', '确定'],
    ]);
    // The tap lands on the span inside the second button. The handler has to find the enclosing
    // button and read its data-index, 1, to choose the function.
    tap(el(`${root} .btnConfirm .lbl`));
    expect(fns.map((f) => f.mock.calls.length)).toEqual([0, 1, 0]);
    expect([tips.display, Orx.touchMove]).toEqual([0, 1]);
    // The buttons were looked up before the tap, so the class can still be checked on an element
    // whose dialog has been closed.
    expect(buttons[1]!.classList.contains('active')).toBe(true);
  });

  it('calls one function for every button, once even when tapped twice', () => {
    const confirm = vi.fn();
    open({ confirmTxt: ['甲', '乙'], confirm });
    const second = document.body.querySelectorAll(`${root} .btnConfirm`)[1]!;
    tap(second);
    // A sheet is still attached while it slides out, so a second tap can reach its button; it must
    // not call confirm again.
    tap(second);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('ignores a list without an entry at the tapped position', () => {
    const first = vi.fn();
    open({ confirmTxt: ['甲', '乙'], confirm: [first] });
    // Button 1 has no function in a list of one entry. The tap calls nothing, but it still closes
    // the dialog.
    tap(document.body.querySelectorAll(`${root} .btnConfirm`)[1]!);
    expect(first).not.toHaveBeenCalled();
    expect(tips.display).toBe(0);
  });
});

describe('confirmation sheet', () => {
  function mockHeight(px: number): void {
    // Replaces the getter on the prototype, so whatever element is measured reports this height
    // and the slide distance is known. The restoreAllMocks call in afterEach puts the real getter
    // back.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(px);
  }

  it('without confirmTxt shows one "确定" and a separate "取消"', () => {
    tips.confirm({});
    const confirms = document.body.querySelectorAll('.tipsConfirm .btnConfirm');
    expect([...confirms].map((b) => b.textContent)).toEqual(['确定']);
    expect(q('.tipsConfirm .text')).toBeNull();
    const cancel = el('.tipsConfirm .btnCancel');
    expect([cancel.className, cancel.textContent]).toEqual(['btnCancel btn top-border', '取消']);
  });

  it('resets the content classes to "cont" plus style and runs init once attached', () => {
    let attachedAtInit = false;
    // The flag is set from inside init, because looking for the button after confirm returns would
    // not prove that it was attached when init ran.
    tips.confirm({ style: 'tipsConfirmShare', init: () => { attachedAtInit = q('.tipsConfirm .btnConfirm') !== null; } });
    expect(attachedAtInit).toBe(true);
    expect(el('.tipsConfirm .cont').className).toBe('cont tipsConfirmShare');
    // The second call checks that a style from an earlier sheet does not carry over.
    tips.confirm({});
    expect(el('.tipsConfirm .cont').className).toBe('cont');
  });

  it('slides up from its own height with the backdrop going to 0.5, and down again on hide', () => {
    mockHeight(240);
    const shown = listen('utils:confirm');
    const hiding = listen('utils:confirmHide');
    tips.confirm({ title: '是否放弃编辑？', confirmTxt: '放弃' });
    const cont = el('.tipsConfirm .cont');
    const bg = el('.tipsConfirm .bg');
    // The sheet starts moved down by its own height, 240 px, which puts it just outside the bottom
    // edge.
    expect(cont.style.transform).toContain('translate(0px,240px)');
    expect(bg.style.opacity).toBe('0');
    expect([tips.display, Orx.touchMove, shown()]).toEqual([2, false, 1]);

    // Advancing by 0 fires the timer that starts the slide. The move waits for that turn so that
    // the start position is in place first; the transition needs two different positions to run
    // between.
    vi.advanceTimersByTime(0);
    expect(cont.style.transform).toContain('translate(0px,0px)');
    expect(cont.style.transition).toContain('300ms');
    expect(bg.style.opacity).toBe('0.5');

    tips.hide();
    expect(cont.style.transform).toContain('translate(0px,240px)');
    expect(bg.style.opacity).toBe('0');
    // State is reset and the hide event sent as soon as the slide begins; the markup follows 300
    // ms later.
    expect([tips.display, Orx.touchMove, hiding()]).toEqual([0, 1, 1]);
    vi.advanceTimersByTime(299);
    expect(q('.tipsConfirm')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(q('.tipsConfirm')).toBeNull();
  });

  it('does not slide up once hidden before its slide-up turn', () => {
    mockHeight(100);
    tips.confirm({});
    // The slide-up timer is still pending at this point. It must not move the sheet back to 0 once
    // the sheet has been hidden, so the transform stays at 100 px.
    tips.hide(2);
    vi.advanceTimersByTime(0);
    expect(el('.tipsConfirm .cont').style.transform).toContain('translate(0px,100px)');
  });

  // In both cases an old sheet has a removal due after 300 ms. That removal must not take away the
  // new sheet, so the test waits 1000 ms, well past it.
  it.each([
    ['replacing an open sheet', () => tips.confirm({ confirmTxt: '旧' })],
    ['reopening a sliding-out sheet', () => { tips.confirm({ confirmTxt: '旧' }); tips.hide(2); }],
  ])('stays attached after %s', (_name, before) => {
    before();
    tips.confirm({ confirmTxt: '新' });
    vi.advanceTimersByTime(1000);
    expect(el('.tipsConfirm .btnConfirm').textContent).toBe('新');
    expect(tips.display).toBe(2);
  });

  it.each(['.tipsConfirm .btnCancel', '.tipsConfirm .bg'])('%s cancels', (selector) => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    tips.confirm({ confirm, cancel });
    // The element is kept from before the tap, so that the active class can be checked on the very
    // node that was tapped.
    const target = el(selector);
    tap(target);
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 0]);
    expect(target.classList.contains('active')).toBe(true);
    expect(tips.display).toBe(0);
  });

  it('with noHide keeps the sheet open and leaves confirm uncalled', () => {
    const confirm = vi.fn();
    // With noHide the button is only marked active: no callback, no closing, and scrolling stays
    // blocked.
    tips.confirm({ confirmTxt: html`<span class="share">微信</span>`, confirm, noHide: true });
    const button = el('.tipsConfirm .btnConfirm');
    tap(el('.tipsConfirm .share'));
    expect(confirm).not.toHaveBeenCalled();
    expect(button.classList.contains('active')).toBe(true);
    expect([tips.display, Orx.touchMove]).toEqual([2, false]);
    vi.advanceTimersByTime(1000);
    expect(q('.tipsConfirm')).not.toBeNull();
  });
});

describe('loading veil and hide', () => {
  it('the veil replaces the current layer', () => {
    tips.alert('x');
    tips.loading();
    expect(q('.tipsAlert')).toBeNull();
    expect(tips.display).toBe(4);
  });

  it('the veil leaves touch scrolling as it was; hiding it allows scrolling', () => {
    // Starting from 0 shows that loading does not write the flag, whereas the hide that follows
    // sets it to 1 whatever it was before.
    Orx.touchMove = 0;
    tips.loading();
    expect(q('.tipsLoad .bg')).not.toBeNull();
    expect(q('.tipsLoad .loading')).not.toBeNull();
    expect([tips.display, Orx.touchMove]).toEqual([4, 0]);
    tips.hide(4);
    expect(q('.tipsLoad')).toBeNull();
    expect([tips.display, Orx.touchMove]).toEqual([0, 1]);
  });

  it('without a layer and nothing shown does nothing', () => {
    // Starting from 0 makes a needless reset visible: had hide done its usual work, the flag would
    // now be 1.
    Orx.touchMove = 0;
    const hiding = listen('utils:confirmHide');
    tips.hide();
    expect([tips.display, Orx.touchMove, hiding()]).toEqual([0, 0, 0]);
  });

  it('with an explicit layer resets display even when another layer is current', () => {
    tips.alert('请稍候');
    // Layer 4 is not open, yet naming it still sets display to 0. The alert stays attached, so a
    // caller should name a layer only when it means that one.
    tips.hide(4);
    expect(tips.display).toBe(0);
    expect(q('.tipsAlert')).not.toBeNull();
  });
});

describe('focus and names of the dialogs', () => {
  // Creates a focused element for a dialog to give the focus back to. It must be attached and have
  // a tabIndex, since a plain or detached span cannot take focus.
  function opener(): HTMLElement {
    const button = document.createElement('span');
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    document.body.appendChild(button);
    cleanups.push(() => button.remove());
    button.focus();
    return button;
  }

  function press(key: string, shiftKey = false): void {
    // A scripted keydown does not trigger the browser's own focus movement or activation, so
    // whatever follows a key press here is the work of a key handler.
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  }

  // Names the focused element by its text, which is enough to tell the buttons apart.
  const active = (): string => document.activeElement?.textContent ?? '';

  describe.each([
    { kind: 'alert', open: tips.alert, layer: 3, root: '.tipsAlert', role: 'alertdialog' },
    { kind: 'sheet', open: tips.confirm, layer: 2, root: '.tipsConfirm', role: 'dialog' },
  ] as const)('$kind', ({ open, layer, root, role }) => {
    it('is a modal named by its title, takes the focus, keeps it on Tab and gives it back', () => {
      const from = opener();
      open({ title: '确认删除？', confirmTxt: ['删除', '移动'], cancelTxt: '取消' });
      const dialog = el(root);
      expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual([role, 'true']);
      // The attribute holds an id, so following it through getElementById also proves that the
      // title carries that id.
      expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('确认删除？');
      expect(active()).toBe('删除');

      // The focus goes round three buttons: two presses lead from 删除 past 移动 to 取消, the third
      // wraps to the first, and Shift+Tab wraps back to the last.
      press('Tab');
      press('Tab');
      expect(active()).toBe('取消');
      press('Tab');
      expect(active()).toBe('删除');
      press('Tab', true);
      expect(active()).toBe('取消');

      tips.hide(layer);
      expect(document.activeElement).toBe(from);
    });

    it('without a title is named all the same', () => {
      open({ confirmTxt: '好' });
      expect(el(root).getAttribute('aria-label')).toBe('提示');
      expect(el(root).hasAttribute('aria-labelledby')).toBe(false);
    });

    it('pulls back focus that lands behind it, and answers Enter on a button as a tap', () => {
      const from = opener();
      const confirm = vi.fn();
      open({ title: '确认', confirmTxt: '好', confirm });
      // Focusing the opener while the dialog is open imitates focus escaping to the page. It has
      // to return to the button at once, and the opener must still get it back after Enter closes
      // the dialog.
      from.focus();
      expect(active()).toBe('好');
      press('Enter');
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(document.activeElement).toBe(from);
    });
  });

  it('an alert over a sheet returns the focus to where it was before the sheet', () => {
    const from = opener();
    tips.confirm({ title: '选择', confirmTxt: '拍照' });
    // Opening the alert hides the sheet first. The place to return to must be the opener, not the
    // sheet's button, which is on its way out of the document.
    tips.alert({ title: '新版本已安装完毕', confirmTxt: '立即体验' });
    expect(active()).toBe('立即体验');
    tips.hide(3);
    expect(document.activeElement).toBe(from);
  });

  it('a notice and the veil leave the focus where it is', () => {
    const from = opener();
    tips.show('保存成功');
    tips.loading();
    expect(document.activeElement).toBe(from);
  });
});
