/**
 * The help index's groups and articles, and what every article screen shares: its title bar
 * and the customer-service numbers and bank details written in from the settings.
 */
import type { ScreenController } from '../../lib/registry.ts';
import { Page } from '../../module/Page/index.ts';
import { titleBar } from '../velkor/header.ts';
import { settings, type Settings } from '../velkor/settings.ts';

export interface HelpArticle {
  /** The entry's text in the index. */
  entry: string;
  screen: string;
  /** The header title the article is shown under. */
  title: string;
}

export const HELP_GROUPS: readonly { title: string; articles: readonly HelpArticle[] }[] = [
  {
    title: '购物指南',
    articles: [
      { entry: '我要找货', screen: 'user.help.foundgoods', title: '我要找货' },
      { entry: '采购流程', screen: 'user.help.purchase', title: '采购流程' },
      { entry: '订单查询', screen: 'user.help.orderquery', title: '订单查询' },
      { entry: '收款账号', screen: 'user.help.zhanghao', title: '收款账号' },
    ],
  },
  {
    title: '交易指南',
    articles: [
      { entry: '交易规则', screen: 'user.help.rule', title: '交易规则' },
      { entry: '物流配送', screen: 'user.help.delivery', title: '物流配送' },
      { entry: '仓库自提', screen: 'user.help.pickup', title: '仓库自提' },
      { entry: '发票说明', screen: 'user.help.invoice', title: '发票说明' },
      { entry: '退换货', screen: 'user.help.returned', title: '退换货' },
    ],
  },
  {
    title: '常见问题',
    articles: [
      { entry: '注册/登录流程', screen: 'user.help.registertip', title: '注册' },
      { entry: '无法登录/忘记密码', screen: 'user.help.loginerror', title: '无法登录' },
      { entry: '资料修改', screen: 'user.help.edituserinfo', title: '资料修改' },
    ],
  },
];

export function helpArticle(screen: string): HelpArticle | undefined {
  for (const group of HELP_GROUPS) {
    const found = group.articles.find((a) => a.screen === screen);
    if (found) return found;
  }
  return undefined;
}

export function showArticleTitle(article: HelpArticle): void {
  Page.header({ content: titleBar(article.title) });
}

/** The settings an article may show as text (`data-setting` on an element). */
const SHOWN_SETTINGS = ['serviceHotline', 'remitPayee', 'remitBranch', 'remitAccount', 'billAccount', 'billBankCode', 'remittanceDetails'] as const;
type ShownSetting = (typeof SHOWN_SETTINGS)[number] & keyof Settings;

function isShown(key: string | null): key is ShownSetting {
  return (SHOWN_SETTINGS as readonly string[]).includes(key ?? '');
}

/** Writes the settings into one rendering of an article; the hotline links dial the hotline. */
export function fillArticle(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('[data-setting]'))) {
    const key = el.getAttribute('data-setting');
    if (isShown(key)) el.textContent = settings[key];
  }
  for (const link of Array.from(root.querySelectorAll('a.helpHotline'))) {
    link.setAttribute('href', 'tel:' + settings.serviceHotline);
    link.textContent = settings.serviceHotline;
  }
}

/**
 * An article screen. The index sets its title when it opens one; the article sets the same
 * itself so that opened by its address or after a reload it still has its way back.
 */
export function articleScreen(screen: string, rootClass: string): ScreenController {
  const article = helpArticle(screen);
  if (article) showArticleTitle(article);
  Page.footer({ content: '' });
  return {
    init() {
      for (const root of Array.from(document.querySelectorAll('.' + rootClass))) fillArticle(root);
    },
  };
}
