/**
 * A script of an outside service (analytics, maps) by full address: through the start-up
 * loader's `load` when it is there, else as a script element. Either way only from a server
 * whose certificate the web view checks, or from this machine.
 */
import { Orx } from '../../lib/orx.ts';
import { isVerifiedTransport } from '../../host/start/address.ts';

export function loadScript(address: string, success?: () => void, fail?: () => void): void {
  if (!isVerifiedTransport(address)) {
    fail?.();
    return;
  }
  if (typeof Orx.load === 'function') {
    Orx.load({ js: address, success, fail });
    return;
  }
  const el = document.createElement('script');
  el.async = true;
  el.src = address;
  el.onload = () => success?.();
  el.onerror = () => fail?.();
  (document.head ?? document.documentElement).appendChild(el);
}
