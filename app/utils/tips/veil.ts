/*
 * Shows and hides the loading veil, leaving focus and `state` alone.
 */
import { layers, attach, detach } from './layers.ts';

export function openVeil(): void {
  attach(layers.veil.root);
}

export function closeVeil(): void {
  detach(layers.veil.root);
}
