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

/** The native event's own fields, as seen through the wrapped record. */
function nativeFields(e: Event): object {
  return new Proxy(Object.create(null) as object, {
    get(_target, field) {
      const value: unknown = Reflect.get(e, field);
      // Native methods throw "Illegal invocation" when called on another receiver.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(e) : value;
    },
    has: (_target, field) => field in e,
  });
}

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
  // Every other native field is read through the prototype, on demand: copying the ~100
  // getters of a mouse event cost more than the rest of a delegated dispatch.
  Object.setPrototypeOf(rec, nativeFields(e));
  return rec;
}
