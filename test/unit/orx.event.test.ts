/*
 * Checks that E turns a native event into a record with uniform fields, passes an already wrapped
 * one through, and keeps native behaviour reachable from the record.
 */
import { describe, expect, it } from 'vitest';
import { E } from '../../app/lib/orx/event.ts';

describe('E', () => {
  it('returns an already wrapped event unchanged', () => {
    const wrapped = E(new MouseEvent('click'));
    expect(E(wrapped)).toBe(wrapped);
  });

  it('fills the uniform fields from a mouse event', () => {
    const target = document.createElement('button');
    document.body.appendChild(target);
    let rec: ReturnType<typeof E> | undefined;
    target.addEventListener('click', (ev) => {
      // An event has no target until it is dispatched, so the wrapping happens inside a listener.
      rec = E(ev);
    });
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 12, clientY: 34, button: 1, shiftKey: true }));
    expect(rec).toMatchObject({ clone: true, target, x: 12, y: 34, button: 1, shift: true, alt: false, ctrl: false, type: 'click' });
    target.remove();
  });

  it('copied methods of the native event keep it as receiver', () => {
    const ev = new Event('submit', { cancelable: true });
    // Browsers enumerate an event's methods; happy-dom does not, so give it one that does.
    Object.defineProperty(ev, 'ownMethod', {
      enumerable: true,
      // Returning the receiver makes the binding visible: called through the record, an unbound
      // method would return the record instead of the event.
      value: function (this: Event) {
        return this;
      },
    });
    const rec = E(ev);
    expect((rec.ownMethod as () => unknown)()).toBe(ev);
  });

  it('prevent cancels the default action', () => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    const ev = new Event('touchmove', { cancelable: true });
    E(ev).prevent();
    expect(ev.defaultPrevented).toBe(true);
  });
});
