/** The pull-to-refresh widget's options, fields and defaults. */

/** An element, or the id of one looked up whenever it is needed (so a re-rendered screen is found). */
export type ElementRef = HTMLElement | string;
export type Flag = 0 | 1;
/** "down" for a drop (pulled from the top), "up" for a pull from the bottom. */
export type RefreshDirection = 'down' | 'up';
/** Tip templates: short of the threshold, past it, while refreshing. */
export type RefreshTips = readonly [string, string, string];

export interface PullRefreshOptions {
  /** The element that moves: the screen's content container. */
  _body: ElementRef;
  /** The drop area above the content. */
  _drop?: ElementRef | null;
  /** The pull area below the content. */
  _pull?: ElementRef | null;
  /** Drop mode on; defaults to 1 when `_drop` is given. */
  drop?: Flag;
  /** Pull mode on; defaults to 1 when `_pull` is given. */
  pull?: Flag;
  /** The drop area's three tips (templates). */
  tipsDrop?: RefreshTips;
  /** The pull area's three tips (templates). */
  tipsPull?: RefreshTips;
  /** The data the tip templates are rendered with, each time one is drawn. */
  tipsData?: object;
  /** "touch": every gesture counts as starting at the top. */
  scrolling?: 'touch';
  /** Called with the direction when a refresh starts. */
  call?: (direction: RefreshDirection) => void;
}

export interface PullRefreshFields {
  _body: ElementRef | null;
  _drop: ElementRef | null;
  _pull: ElementRef | null;
  drop: Flag;
  pull: Flag;
  tipsDrop: RefreshTips;
  tipsPull: RefreshTips;
  tipsData: object;
  scrolling?: 'touch';
  call?: (direction: RefreshDirection) => void;
  /** Thresholds in pixels: the areas' heights, measured at every touch-down. */
  dropHeight: number;
  pullHeight: number;
  /** Refreshing flags: set when a refresh starts, cleared by `hide`. */
  droping: Flag;
  pulling: Flag;
}

export const PULL_REFRESH_DEFAULTS: Omit<PullRefreshFields, '_body'> = {
  _drop: null,
  _pull: null,
  drop: 0,
  pull: 0,
  tipsDrop: ['下拉更新...', '释放更新...', '正在加载...'],
  tipsPull: ['上拉显示下20条', '释放显示下20条', '正在加载...'],
  tipsData: {},
  dropHeight: 0,
  pullHeight: 0,
  droping: 0,
  pulling: 0,
};

/** The content slides back (or to its refreshing place) over this long. */
export const SETTLE_MS = 500;
