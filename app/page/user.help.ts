/** Screen `user.help`: the help index, three groups of articles. */
import { delegate, proxyEvent } from '../lib/delegate/index.ts';
import { html, toHtml, type Markup } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { HELP_GROUPS, helpArticle, showArticleTitle } from './help/articles.ts';

/**
 * Renders `HELP_GROUPS` as headed lists and opens the article whose row is tapped. Each row
 * carries its screen id in `data-screen`; the tap handler looks the article up again by that id,
 * so the markup and the handler must agree on the attribute. `init` writes the lists into the
 * page.
 */
function indexMarkup(): Markup {
  return html`${HELP_GROUPS.map((group) => html`<h2 class="helpGroupTitle">${group.title}</h2><ul class="helpRows">${group.articles.map(
    (a) => html`<li><span class="helpRow btnHelpArticle" role="button" tabindex="0" data-screen="${a.screen}"><span>${a.entry}</span><i class="arrow" aria-hidden="true"></i></span></li>`,
  )}</ul>`)}`;
}

export default function userHelpScreen(): ScreenController {
  Page.header({ content: titleBar('帮助') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userHelp .btnHelpArticle': function (this: Element) {
        const article = helpArticle(this.getAttribute('data-screen') ?? '');
        // An id that matches no article makes the tap do nothing.
        if (!article) return;
        Page.load(article.screen);
        // The article has no header of its own: this one stays with it.
        showArticleTitle(article);
        proxyEvent.stop();
      },
    },
  });
  return {
    init() {
      // Assigning replaces the old content, so a repeated `init` does not double the rows.
      for (const list of Array.from(document.querySelectorAll('.userHelp .helpGroups'))) list.innerHTML = toHtml(indexMarkup());
    },
  };
}
