/**
 * The page controller's shape and its private state. Other modules add members to
 * `PageController` by augmenting this module's interface.
 */
import type { Content } from '../../lib/markup.ts';
import type { RequestOptions } from '../../lib/xhr.ts';
import type { SwipingOptions } from './slide.ts';

export type Timer = ReturnType<typeof setTimeout>;

/** The shared page data: every key is a template variable. */
export type PageData = Record<string, unknown>;

export interface LoadOptions {
  /** See the back-stack rule; any non-zero value makes it a back load. */
  back?: number;
  /** Merged into the page data (one level deep) before rendering. */
  data?: PageData;
  /** Runs after the screen's initialisation. */
  call?: () => void;
  /** Milliseconds to wait before loading. */
  delay?: number;
}

export interface ReloadOptions {
  data?: PageData;
  call?: () => void;
}

export interface ChromeOptions {
  /** A text (escaped), `Markup` or a node; missing means empty. */
  content?: Content | Node;
}

export interface BossReport {
  /** Page path; default the current screen id. */
  url?: string;
  name?: string;
}

export interface AppInfo {
  name: string;
  /** The marker the app's own web view puts into its user agent. */
  userAgent: string;
  /** The public site's home address. */
  url: string;
}

export interface MediaPlayer {
  stop(): void;
}

/** What the persistent file system hands back as its root. */
export interface DirectoryEntryLike {
  fullPath?: string;
  nativeURL?: string;
  toURL?: () => string;
}

/** The platform request call `ajax` sends through; the request wrapper replaces it. */
export type RequestCall = (options: RequestOptions) => XMLHttpRequest | undefined;

export interface PageController {
  /** Id of the current screen. */
  url: string;
  /** Id of the last screen whose initialisation completed. */
  urlLast: string;
  /** The back stack, bottom first; the current screen is the last entry. */
  urlCache: string[];
  data: PageData;
  /** `ajax` holds the loading veil's pending timer. */
  delay: Record<string, Timer | undefined>;
  /** The tracked request a new request or a screen change cancels. */
  xhr: XMLHttpRequest | null;
  /** True while a request that takes part in the sending lock is in flight. */
  sending: boolean;
  media: MediaPlayer | null;
  root: DirectoryEntryLike | null;
  /** Slide transitions between screens (iOS). */
  swipe: boolean;
  width: number;
  height: number;
  /** Saved window scroll offset per screen id, on the path without slides. */
  scrollY: Record<string, number>;
  /** Start moment of a measured request, for the analytics hook. */
  speed: number;
  /** True one second after the device bridge is ready. */
  isInit: boolean;
  isApp: boolean;
  app: AppInfo | null;
  /** Device id; set by the main module's start routine. */
  uuid: string;
  /** Analytics hook; does nothing until the main module installs it. */
  boss: (report?: BossReport) => void;
  /** The screen a back with nothing below leads to (the main module's home screen); "" for none. */
  home: string;
  /** Goes to `home` with what it shows; without it, `home` is loaded with `back` −1. */
  goHome?: () => void;
  /** Runs after every screen initialisation, when installed. */
  initAll?: (info: { url: string }) => void;
  request: RequestCall;

  load(id: string, options?: LoadOptions): void;
  goBack(): void;
  reload(options?: ReloadOptions): void;
  header(options?: ChromeOptions): void;
  footer(options?: ChromeOptions): void;
  init(call?: () => void): void;
  ready(callback: () => void): void;
  ajax(options: RequestOptions): XMLHttpRequest | undefined;
  abort(): void;
  getHash(address?: string): string;
  swiping(element: HTMLElement | null | undefined, options?: SwipingOptions): void;
  keyboardSet(): void;
}

export interface Areas {
  header: HTMLElement;
  /** The first body element; more are added per stack depth on the slide path. */
  body: HTMLElement;
  footer: HTMLElement;
}

/** What only the controller's own operations see. */
export interface PrivateState {
  areas: Areas | null;
  headers: Map<string, Node>;
  footers: Map<string, Node>;
  /** Running counter of body elements; the first is 0. */
  bodyCount: number;
  /** Body elements by depth (index 0 is depth 1). */
  bodies: HTMLElement[];
  shown: HTMLElement | null;
  previous: HTMLElement | null;
  /** Whether the next fragment change is acted on: cleared while the app steps the history back. */
  hashFlag: boolean;
  /** Marks this document's history entries. */
  doc: string;
  /** Depth of the history entry the app last wrote or arrived at; 0 before the first. */
  depth: number;
  bridgeReady: boolean;
  /** "hasFoot" taken away while the keyboard shows. */
  footHiddenByKeyboard: boolean;
}

export interface PageContext {
  page: PageController;
  priv: PrivateState;
}

export function createPrivateState(): PrivateState {
  return {
    areas: null,
    headers: new Map(),
    footers: new Map(),
    bodyCount: 0,
    bodies: [],
    shown: null,
    previous: null,
    hashFlag: true,
    doc: Math.random().toString(36).slice(2),
    depth: 0,
    bridgeReady: false,
    footHiddenByKeyboard: false,
  };
}

/** The areas, which the module start looks up; a bare document gets empty ones. */
export function areasOf(ctx: PageContext): Areas {
  if (!ctx.priv.areas) ctx.priv.areas = lookUpAreas();
  return ctx.priv.areas;
}

export function lookUpAreas(): Areas {
  return { header: area('header'), body: area('body'), footer: area('footer') };
}

function area(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>('.' + name);
  if (found) return found;
  const made = document.createElement('div');
  made.className = name;
  document.body.appendChild(made);
  return made;
}
