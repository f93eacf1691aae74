/** The uniform event record that delegated handlers receive. */
export interface WrappedEvent {
  clone: true;
  stop: () => void;
  prevent: () => void;
  target: EventTarget | null;
  relatedTarget: EventTarget | null;
  x: number;
  y: number;
  button: number;
  key: number;
  shift: boolean;
  alt: boolean;
  ctrl: boolean;
  type: string;
  wheel: number;
  screenX?: number;
  screenY?: number;
  /** Every other field of the native event, copied under its own name. */
  [field: string]: unknown;
}

type LooseEvent = Event & {
  clientX?: number; clientY?: number; pageX?: number; pageY?: number;
  button?: number; keyCode?: number; which?: number;
  shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean;
  wheelDelta?: number; detail?: number;
  relatedTarget?: EventTarget | null; fromElement?: EventTarget | null; toElement?: EventTarget | null;
  touches?: TouchList;
  srcElement?: EventTarget | null;
};

function isWrapped(e: unknown): e is WrappedEvent {
  return typeof e === 'object' && e !== null && (e as { clone?: unknown }).clone === true;
}

/** Wrap an event; an already wrapped record is returned unchanged. */
export function E(event: Event | WrappedEvent): WrappedEvent {
  if (isWrapped(event)) return event;
  const current = (globalThis as { event?: Event }).event;
  const e = (current ?? event) as LooseEvent;
  const target = e.target ?? e.srcElement ?? null;
  const related = e.relatedTarget !== undefined
    ? e.relatedTarget
    : (e.fromElement === target ? e.toElement : e.fromElement) ?? null;
  const rec: WrappedEvent = {
    clone: true,
    stop: () => e.stopPropagation(),
    prevent: () => e.preventDefault(),
    target,
    relatedTarget: related,
    x: e.clientX ?? e.pageX ?? 0,
    y: e.clientY ?? e.pageY ?? 0,
    button: e.button ?? 0,
    key: e.keyCode ?? e.which ?? 0,
    shift: !!e.shiftKey,
    alt: !!e.altKey,
    ctrl: !!e.ctrlKey,
    type: e.type,
    wheel: e.wheelDelta ? e.wheelDelta / 120 : -(e.detail ?? 0) / 3,
  };
  const first = e.touches?.[0];
  if (first) {
    rec.screenX = first.screenX;
    rec.screenY = first.screenY;
  }
  for (const field in e) {
    if (!(field in rec)) rec[field] = (e as unknown as Record<string, unknown>)[field];
  }
  return rec;
}
