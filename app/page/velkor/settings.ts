/**
 * Settings fixed when the app is built. The build fills `KLV_SETTINGS` from the
 * environment (see scripts/build.ts); what it leaves out falls back to the local stand-in,
 * which serves the app, the business API, the account service and the public site from one
 * origin.
 *
 * Production builds must give every server address as HTTPS: requests carry the user key,
 * password and pay-password digests and SMS codes, which plain HTTP would send in the clear
 * (the build refuses plain HTTP for anything but this machine).
 */
export interface Settings {
  /** The business API, ending in "/". */
  apiBase: string;
  /** The account service (sign-in, sign-up, SMS codes, password recovery), ending in "/". */
  accountBase: string;
  /** The script server (manifest, bundle, stylesheet, pictures), ending in "/". */
  scriptBase: string;
  /** The public web site, ending in "/". */
  siteBase: string;

  /** Customer service. */
  serviceHotline: string;
  serviceQq: string;
  /** Base of the QQ web chat; the chat's path and the QQ number are appended. */
  qqWebChatBase: string;
  serviceEmail: string;
  serviceMailbox: string;
  afterSalesName: string;
  afterSalesPhone: string;
  afterSalesEmail: string;

  /** Bank transfer details shown for payments by remittance. */
  remitPayee: string;
  remitBranch: string;
  remitAccount: string;
  billAccount: string;
  billBankCode: string;
  remittanceDetails: string;

  /** Web analytics: the site id (the script's "sId" and the beacon's `r2`) and the domain label (`dm`). */
  analyticsSiteId: string;
  analyticsDomain: string;
  /** The analytics service's script; empty: no script, so no page views are sent. */
  analyticsScript: string;
  /** The analytics beacon address and its fixed parameters (query text without "?"). */
  analyticsBeacon: string;
  analyticsBeaconParams: string;

  /** The maps web API (script address) and its key; without both only the position is located. */
  mapApi: string;
  mapKey: string;

  /** Remote inspector's client script; the target id is appended after "#". */
  remoteDebugScript: string;
  remoteDebugId: string;
  /** The toolkit's own web-analytics ping address and its fixed parameters (query text without "?"). */
  analyticsPing: string;
  analyticsPingParams: string;
  /** Name of the global the web-analytics script defines once it has loaded. */
  analyticsGlobal: string;
}

declare const KLV_SETTINGS: Partial<Settings> | undefined;

/** The document's own origin and "/"; "" for file: documents, whose servers must be built in. */
function ownOrigin(): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return '';
  return location.origin + '/';
}

function standIn(): Settings {
  const origin = ownOrigin();
  return {
    apiBase: origin + 'api/',
    accountBase: origin + 'account/',
    scriptBase: origin,
    siteBase: origin + 'site/',

    serviceHotline: '400-820-5566',
    serviceQq: '800056688',
    qqWebChatBase: origin + 'site/qq/',
    serviceEmail: 'service@kelvora.example',
    serviceMailbox: 'kefu@kelvora.example',
    afterSalesName: '陈经理',
    afterSalesPhone: '021-5566-8800',
    afterSalesEmail: 'aftersales@kelvora.example',

    remitPayee: 'Kelvora 化工原料交易有限公司',
    remitBranch: '平安银行上海浦东分行',
    remitAccount: '1001 2345 6789 0123 456',
    billAccount: '1001 2345 6789 0123 456',
    billBankCode: '102290012345',
    remittanceDetails: '汇款时请在用途栏注明订单号，到账后 1 个工作日内确认。',

    analyticsSiteId: '',
    analyticsDomain: 'app.kelvora',
    analyticsScript: '',
    analyticsBeacon: '',
    analyticsBeaconParams: '',

    mapApi: '',
    mapKey: '',

    remoteDebugScript: '',
    remoteDebugId: '',
    analyticsPing: '',
    analyticsPingParams: '',
    analyticsGlobal: 'klvAnalytics',
  };
}

function built(): Partial<Settings> {
  if (typeof KLV_SETTINGS === 'undefined' || !KLV_SETTINGS) return {};
  // An empty value from the environment means "not set", not "no server".
  const given: Partial<Settings> = {};
  for (const [key, value] of Object.entries(KLV_SETTINGS) as [keyof Settings, string | undefined][]) {
    if (typeof value === 'string' && value !== '') given[key] = value;
  }
  return given;
}

export const settings: Settings = { ...standIn(), ...built() };
