/*
 * Exercises the drag-to-refresh widget with simulated touches on a small list and checks how far
 * the content moves, which tip is shown and when the `call` callback runs. The widget is a single
 * instance for the app, so it is reset before each test, and `data`, `call` and the markup are
 * made afresh. A test creates the widget, drags a row with `pull` or single touches, then reads
 * the result through `offset` and `tip`. A refresh, once begun, lasts until `hide` ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PullRefresh, getPullRefresh, resetPullRefreshForTests, SETTLE_MS, type PullRefreshOptions, type RefreshDirection,
} from '../../app/module/PullRefresh/index.ts';
import { drag, setSize, touch, translateOf } from './widgets.touch.ts';

/**
 * Also the threshold for a refresh. The content moves half as far as the finger, so a drag of 120
 * gives 60 and passes it, while 80 gives 40 and does not.
 */
const DROP_HEIGHT = 50;
/**
 * In order: the tip while dragging, the tip once a release would refresh, and the tip during the
 * refresh. `productsTime` goes in as markup, which is why the tests read plain `10:00` from a
 * value that holds a span.
 */
const tipsDrop = ['<b>下拉刷新...</b><%- productsTime %>', '松开刷新...<%- productsTime %>', '载入中...<%- productsTime %>'] as const;

/**
 * The widget is given this object itself, so a test can change `productsTime` later and expect the
 * next drawn tip to show it.
 */
let data: { productsTime: string };
let call: ReturnType<typeof vi.fn<(direction: RefreshDirection) => void>>;

/**
 * Replaces the whole body, so elements from an earlier call are detached. The drop area gets its
 * size by hand because the threshold depends on its height.
 */
function render(): { body: HTMLElement; area: HTMLElement } {
  document.body.innerHTML = '<div class="body"><div id="drop_refresh"></div><div id="product"><ul><li class="row">PVC</li></ul></div></div>';
  const area = document.getElementById('drop_refresh')!;
  setSize(area, 320, DROP_HEIGHT);
  return { body: document.getElementById('product')!, area };
}

/**
 * `extra` is spread last and so overrides the defaults.
 */
function create(extra: Partial<PullRefreshOptions> = {}) {
  return PullRefresh({ _body: 'product', _drop: 'drop_refresh', tipsDrop, tipsData: data, call, ...extra });
}

const row = () => document.querySelector('.row')!;
const offset = () => translateOf(document.getElementById('product')!).y;
const tip = () => document.getElementById('drop_refresh')!.textContent;

/** Finger down on a list row, down by `distance`, up. */
function pull(distance: number, via: number[] = []) {
  // `via` adds distances the finger passes on its way. Callers take the second returned event as
  // the move and check whether it was prevented.
  return drag(row(), { x: 10, y: 100 }, [...via, distance].map((d) => ({ x: 10, y: 100 + d })));
}

beforeEach(() => {
  // Without the reset, options and a refresh left running by one test would carry over to the
  // next.
  resetPullRefreshForTests();
  data = { productsTime: '<span class="time">10:00</span>' };
  call = vi.fn<(direction: RefreshDirection) => void>();
  render();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dropping', () => {
  it('follows the finger at half its distance with the first tip, and a short drag slides back without a call', () => {
    create().hide('drop');
    touch(row(), 'touchstart', [{ x: 10, y: 100 }]);
    const move = touch(row(), 'touchmove', [{ x: 10, y: 160 }]);
    expect(move.defaultPrevented).toBe(true);
    // The finger moved 60, from 100 to 160, and half of that is 30.
    expect(offset()).toBe(30);
    expect(tip()).toBe('下拉刷新...10:00');
    touch(row(), 'touchend', [], [{ x: 10, y: 160 }]);
    expect(offset()).toBe(0);
    // The style holds the resting position at once; the transition only animates the way there, so
    // no waiting is needed before reading the offset.
    expect(document.getElementById('product')!.style.transition).toContain(`${SETTLE_MS}ms`);
    expect(call).not.toHaveBeenCalled();
  });

  it('past the threshold and back above it before release: first tip again, no refresh', () => {
    create();
    touch(row(), 'touchstart', [{ x: 10, y: 100 }]);
    // 120 down moves the content by 60, past the 50 threshold; the move back to 180 leaves 40,
    // below it. The position at release decides, not the farthest point reached.
    touch(row(), 'touchmove', [{ x: 10, y: 220 }]);
    expect(tip()).toBe('松开刷新...10:00');
    touch(row(), 'touchmove', [{ x: 10, y: 180 }]);
    expect(tip()).toBe('下拉刷新...10:00');
    touch(row(), 'touchend', [], [{ x: 10, y: 180 }]);
    expect(call).not.toHaveBeenCalled();
    expect(offset()).toBe(0);
  });

  it('a release past the threshold refreshes once, and dragging during the refresh calls nothing more', () => {
    const p = create();
    pull(120);
    expect(call).toHaveBeenCalledWith('down');
    // The content rests lower by the height of the drop area, which keeps the loading tip in view.
    expect([p.droping, offset(), tip()]).toEqual([1, DROP_HEIGHT, '载入中...10:00']);

    touch(row(), 'touchstart', [{ x: 10, y: 100 }]);
    touch(row(), 'touchmove', [{ x: 10, y: 140 }]);
    // A drag during the refresh starts from the resting position: 50 plus half of 40 is 70.
    expect(offset()).toBe(DROP_HEIGHT + 20);
    expect(tip()).toBe('载入中...10:00');
    touch(row(), 'touchend', [], [{ x: 10, y: 140 }]);
    expect(call).toHaveBeenCalledTimes(1);
    // The loading tip stays in view until the screen ends the refresh.
    expect(offset()).toBe(DROP_HEIGHT);
  });

  it('hide ends the refresh: first tip drawn afresh from the tips data, content back at rest', () => {
    const p = create();
    pull(120);
    data.productsTime = '<span class="time">10:05</span>';
    p.hide('drop');
    expect([p.droping, offset(), tip()]).toEqual([0, 0, '下拉刷新...10:05']);
    // A second refresh can start only because `hide` set `droping` back to 0.
    pull(120);
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('hide at rest, as each re-rendering of the screen asks, leaves the tip and the content untouched', () => {
    const p = create();
    p.hide('drop');
    const drawn = document.querySelector('#drop_refresh b');
    const content = document.getElementById('product')!;
    expect(offset()).toBe(0);
    // The callback stays empty because `takeRecords` hands over the queued changes synchronously.
    const changes = new MutationObserver(() => undefined);
    changes.observe(content, { attributes: true });
    p.hide('drop');
    // The same `b` element proves that the tip was not rewritten, and zero records prove that the
    // content's attributes were not touched, not even with equal values.
    expect([document.querySelector('#drop_refresh b'), changes.takeRecords().length]).toEqual([drawn, 0]);
    // What the tips show changed: drawn again.
    data.productsTime = '<span class="time">10:05</span>';
    p.hide('drop');
    expect(tip()).toBe('下拉刷新...10:05');
  });

  it('a drag that starts while the list is scrolled scrolls natively and changes no tip', () => {
    create().hide('drop');
    // The scroll position belongs to the `.body` wrapper around the list, not to the window.
    document.querySelector<HTMLElement>('.body')!.scrollTop = 200;
    const [, move] = pull(120);
    expect(move!.defaultPrevented).toBe(false);
    expect([offset(), tip(), call.mock.calls.length]).toEqual([0, '下拉刷新...10:00', 0]);
  });

  it('an upward drag at the top is left to the page', () => {
    create();
    const [, move] = drag(row(), { x: 10, y: 300 }, [{ x: 10, y: 200 }]);
    expect(move!.defaultPrevented).toBe(false);
    expect(offset()).toBe(0);
  });

  it('a drag on a dialog above the screen is not a drag of the screen', () => {
    create();
    const sheet = document.createElement('div');
    sheet.className = 'tipsConfirm';
    sheet.innerHTML = '<div class="cont"><div class="btn">确定</div></div>';
    // The sheet is a sibling of `.body`, so its touches do not pass through the content, although
    // the drag of 200 would be far enough to refresh.
    document.body.append(sheet);
    drag(sheet.querySelector('.btn')!, { x: 10, y: 100 }, [{ x: 10, y: 300 }]);
    expect([offset(), call.mock.calls.length]).toEqual([0, 0]);
  });

  it('with drop mode off the content never moves', () => {
    const p = create();
    p.drop = 0;
    const [, move] = pull(200);
    expect(move!.defaultPrevented).toBe(false);
    expect([offset(), call.mock.calls.length]).toEqual([0, 0]);
  });

  it('show puts the drop area into its refreshing state by program', () => {
    const p = create();
    p.show();
    expect([p.droping, offset(), tip()]).toEqual([1, DROP_HEIGHT, '载入中...10:00']);
  });
});

describe('one instance for the app', () => {
  it('creating again re-points the same instance at the newly rendered screen', () => {
    const first = create();
    const oldBody = document.getElementById('product')!;
    render();
    // Passes elements instead of ids and leaves out the tips and the callback, so the pull below
    // works only if the earlier options were kept.
    const second = PullRefresh({ _body: document.getElementById('product')!, _drop: document.getElementById('drop_refresh')! });
    expect(second).toBe(first);
    expect(getPullRefresh()).toBe(first);
    // Options not given again stay as they were.
    expect(second.tipsDrop).toBe(tipsDrop);
    pull(120);
    expect(call).toHaveBeenCalledTimes(1);
    expect(offset()).toBe(DROP_HEIGHT);
    expect(translateOf(oldBody).y).toBe(0);
  });

  it('found by id, the content is looked up anew at every touch-down', () => {
    create();
    const oldBody = document.getElementById('product')!;
    render();
    // The new content is found at this touch, with no second creation. The drag of 40 then moves
    // it by 20 and leaves the detached one alone.
    touch(row(), 'touchstart', [{ x: 10, y: 100 }]);
    touch(row(), 'touchmove', [{ x: 10, y: 140 }]);
    expect([offset(), translateOf(oldBody).y]).toEqual([20, 0]);
  });
});

describe('pulling', () => {
  it('at the end of the document an upward drag past the pull area calls "up"', () => {
    document.body.innerHTML = '<div id="list"><p class="row">x</p></div><div id="more"></div>';
    setSize(document.getElementById('more')!, 320, 40);
    // Scrolled to the end: not at the top, and the window's bottom reaches the document's.
    window.scrollTo(0, 100);
    // The window shows from 100 to 100 plus its height, which is exactly this figure, so the end
    // is reached. `configurable` lets the property be deleted again.
    Object.defineProperty(document.body, 'scrollHeight', { configurable: true, get: () => window.innerHeight + 100 });
    try {
      const p = PullRefresh({ _body: 'list', _pull: 'more', call });
      drag(row(), { x: 10, y: 400 }, [{ x: 10, y: 300 }]);
      expect(call).toHaveBeenCalledWith('up');
      expect(p.pulling).toBe(1);
      expect(translateOf(document.getElementById('list')!).y).toBe(0);
    } finally {
      // The scroll position and the property outlive the emptying of the body, so both are undone
      // even when a check fails.
      window.scrollTo(0, 0);
      Reflect.deleteProperty(document.body, 'scrollHeight');
    }
  });
});
