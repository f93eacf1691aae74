export { delegate } from './delegate.ts';
export type { DelegateExtra, DelegatedEvent, DelegateHandler, DelegateMap } from './delegate.ts';
export { proxyEvent, getStopFlag } from './proxy.ts';
export type { DelegateRoot, HandlerMaker, ProxyHandler } from './proxy.ts';
export { isSelector } from './selector.ts';
export type { MatchResult } from './selector.ts';
