/** The carousel's options and defaults. */

export interface SlideOptions {
  /** The carousel element. */
  target: HTMLElement | null | undefined;
  /** Where the indicator block (`page`) and the `prev`/`next` controls are looked up; the target by default. */
  parent?: HTMLElement | null;
  /** Selector of the items inside the target. */
  liFilter?: string;
  /** Selector of the list that holds the items. */
  ulFilter?: string;
  /** Class that marks the current page's indicator. */
  onClass?: string;
  /** Indicator markup template, rendered with `num` (the number of pages); a text or `{ page }`. */
  tmpl?: string | { page: string };
  /** Past the last page comes the first, before the first the last. */
  loop?: boolean | 0 | 1;
  /** Wrap seamlessly from the last page to the first over a copy of the items. */
  link?: boolean | 0 | 1;
  /** Automatic advance interval in milliseconds; 0 = none. */
  auto?: number;
  /** Pages move up and down instead of sideways. */
  vertical?: boolean;
  /** Items per page; by default as many as fit. */
  perPage?: number;
  /** First page, 1-based, or a function giving it. */
  cur?: number | (() => number);
  /** Given the new page number after each change. */
  call?: (cur: number) => void;
  /** Also call `call` for the first page. */
  isFirstCall?: boolean;
  /** Called once at the end of the set-up. */
  initCall?: () => void;
}

const DEFAULT_INDICATORS =
  '<% for (var i = 0; i < num; i++) { %><a class="<%= i === 0 ? \'on\' : \'\' %>" role="button" aria-label="第<%= i + 1 %>页"></a><% } %>';

export const SLIDE_DEFAULTS = {
  liFilter: 'li',
  ulFilter: 'ul',
  onClass: 'on',
  tmpl: DEFAULT_INDICATORS as string | { page: string },
  loop: 1 as boolean | 0 | 1,
  link: 0 as boolean | 0 | 1,
  auto: 0,
  vertical: false,
  cur: 1 as number | (() => number),
  isFirstCall: false,
};

/** Every page change slides over this long. */
export const SLIDE_MS = 500;
/** A finger that travels at least this far along the axis and lifts is a swipe. */
export const SWIPE_MIN_PX = 30;

export interface SlideInstance {
  /** Current page, 1-based. */
  cur: number;
  /** The page shown before the last change (0 before the first). */
  last: number;
  /** Number of pages. */
  total: number;
  /** Items per page. */
  perPage: number;
  /** Item size plus margins, and the page step, in pixels. */
  stepSmall: number;
  step: number;
  /** Set by a swipe: the next automatic tick is skipped. */
  paused: boolean;
  /** Go to page n (the current page when n is missing). */
  page(n?: number): void;
  next(): void;
  prev(): void;
  /** Stop the automatic advance; it also stops by itself once the target leaves the document. */
  stop(): void;
}
