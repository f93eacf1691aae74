import { layers, attach, detach } from './layers.ts';
import { dialogContent } from './content.ts';
import { state } from './state.ts';
import type { AlertOptions } from './types.ts';

export function openAlert(options: AlertOptions): void {
  const { root, cont } = layers.alert;
  state.alert = options;
  cont.innerHTML = dialogContent('alert', options);
  cont.style.marginTop = '';
  attach(root);
  cont.style.marginTop = `${-cont.offsetHeight / 2}px`;
}

export function closeAlert(): void {
  detach(layers.alert.root);
  state.alert = null;
}
