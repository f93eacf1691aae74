/** Sizes, positions, scroll offsets and the transition styles every slide is built with. */
export interface TransitionOptions {
  /** Milliseconds, default 0. */
  time?: number;
  timing?: string;
  x?: number;
  y?: number;
  z?: number;
  /** When given, the style text is appended to its inline style. */
  target?: HTMLElement | null;
}

const DEFAULT_TIMING = 'cubic-bezier(0.1, 0.57, 0.1, 1)';

export function transition(options: TransitionOptions): string {
  const t = options.time ?? 0;
  const e = options.timing ?? DEFAULT_TIMING;
  const x = options.x ?? 0;
  const y = options.y ?? 0;
  const z = options.z ?? 0;
  const move = `translate(${x}px,${y}px) translateZ(${z}px)`;
  const style = `-webkit-transition:${t}ms ${e};transition:${t}ms ${e};-webkit-transform:${move};transform:${move};`;
  if (options.target) options.target.style.cssText += ';' + style;
  return style;
}
