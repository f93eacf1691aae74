/*
 * Fills the one alert layer from the options, centres it and moves the focus in; closing hands the
 * focus back, detaches the layer and clears the stored options.
 */
import { layers, attach, detach } from './layers.ts';
import { toHtml } from '../../lib/markup.ts';
import { dialogContent, nameLayer } from './content.ts';
import { holdFocus, type FocusHold } from './focus.ts';
import { state } from './state.ts';
import type { AlertOptions } from './types.ts';

let focus: FocusHold | null = null;

export function openAlert(options: AlertOptions): void {
  const { root, cont } = layers.alert;
  state.alert = options;
  cont.innerHTML = toHtml(dialogContent('alert', options));
  nameLayer(root, 'alert', Boolean(options.title));
  cont.style.marginTop = '';
  attach(root);
  // The height can only be measured once the layer is attached: a box 200px high gets a top margin
  // of -100px.
  cont.style.marginTop = `${-cont.offsetHeight / 2}px`;
  focus?.release();
  focus = holdFocus(root);
}

export function closeAlert(): void {
  // First, while the alert's button still has the focus to hand back.
  focus?.release();
  focus = null;
  detach(layers.alert.root);
  state.alert = null;
}
