/**
 * The public-site pages the app shows in its in-app web page screen, and the two tests
 * that screen makes on an address.
 */
import { settings } from '../velkor/settings.ts';

/** Page-data key `openUrl`: the page to show and how it is shared. */
export interface OpenUrlEntry {
  title: string;
  /** Address of the page. */
  value: string;
  shareTitle: string;
  description?: string;
  /** Share thumbnail (base64 PNG). */
  thumbData?: string;
  /** Share picture address. */
  imageUrl?: string;
}

export const SHARE_DESCRIPTION = 'Brelmont网推出的大宗商品交易平台，旨在“帮助中小企业降低成本，提高运营效率”';
export const SHARE_IMAGE_PATH = 'img/klv/kelvora.png';
export const APP_FLAG = 'isKlvApp=1';

export function tuvopayPage(siteBase: string = settings.siteBase): OpenUrlEntry {
  return {
    title: 'Tuvobao',
    shareTitle: '大宗商品支付利器“Tuvobao”，隆重上线！',
    description: 'Tuvobao是Kelvora和平安银行联合推出的面向中小企业的第三方支付工具。',
    value: siteBase + 'tuvopay.html',
  };
}

export function campaignPage(siteBase: string = settings.siteBase): OpenUrlEntry {
  return {
    title: '新春红包大放送',
    shareTitle: '猴赛雷！KelvoraPVC新春红包大放送！每吨最多可抵50元！',
    description: '活动期间每天送出88份红包，每吨最多可抵50元！',
    value: siteBase + 'sfrp.php',
  };
}

/** The address with "isKlvApp=1" appended, after "&" when it already has a query. */
export function withAppFlag(address: string): string {
  return address + (address.includes('?') ? '&' : '?') + APP_FLAG;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether a document's address lies under the public site: the same origin (scheme, host
 * and port) and a path inside the site's path. Parsed, not compared as text, so
 * "…/site/../console/", "…/site-old/" and "…@evil.example/site/" do not pass.
 */
export function isSitePage(address: string, siteBase: string = settings.siteBase): boolean {
  const page = parse(address);
  const site = parse(siteBase);
  if (!page || !site) return false;
  // Opaque origins ("null": data:, blob:, about:, file: in some views) are nobody's site.
  if (page.origin === 'null' || page.origin !== site.origin) return false;
  const root = site.pathname.endsWith('/') ? site.pathname : site.pathname + '/';
  return page.pathname.startsWith(root);
}
