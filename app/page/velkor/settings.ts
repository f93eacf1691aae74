/**
 * Settings fixed when the app is built. The build fills `KLV_SETTINGS` from the
 * environment (see scripts/build.ts); what it leaves out falls back to the local stand-in.
 */
export interface Settings {
  /** Remote inspector's client script; the target id is appended after "#". */
  remoteDebugScript: string;
  remoteDebugId: string;
  /** Web-analytics ping address and its fixed parameters (query text without "?"). */
  analyticsPing: string;
  analyticsPingParams: string;
  /** Name of the global the web-analytics script defines once it has loaded. */
  analyticsGlobal: string;
}

declare const KLV_SETTINGS: Partial<Settings> | undefined;

const defaults: Settings = {
  remoteDebugScript: '',
  remoteDebugId: '',
  analyticsPing: '',
  analyticsPingParams: '',
  analyticsGlobal: 'klvAnalytics',
};

export const settings: Settings = {
  ...defaults,
  ...(typeof KLV_SETTINGS === 'undefined' ? {} : KLV_SETTINGS),
};
