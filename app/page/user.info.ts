/**
 * Screen `user.info`, the profile: the user name and the account's states in authentication,
 * e-mail verification and the payment account, each row leading to where that state goes on.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { shownRoot } from './account/bankView.ts';
import { userRecord } from './velkor/data.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { authRowState, bankRowState, emailRowState, openAuthRow, openBankRow, shownName, type RowState } from './profile/rows.ts';

const ROOT = 'userInfo';

/** The state at a row's right, as text: a mark, the state and its warning part. */
function showState(slot: Element | null, state: RowState): void {
  if (!slot) return;
  const parts: Node[] = [];
  if (state.mark) {
    const mark = document.createElement('i');
    mark.className = 'profileMark profileMark-' + state.mark;
    mark.setAttribute('aria-hidden', 'true');
    parts.push(mark);
  }
  if (state.text) parts.push(document.createTextNode(state.text));
  if (state.warn) {
    const warn = document.createElement('span');
    warn.className = 'c_warn';
    warn.textContent = state.warn;
    parts.push(warn);
  }
  slot.replaceChildren(...parts);
}

function fill(root: Element): void {
  const user = userRecord();
  const name = root.querySelector('.profileName');
  if (name) name.textContent = shownName();
  showState(root.querySelector('[data-row="auth"]'), authRowState(user));
  showState(root.querySelector('[data-row="bank"]'), bankRowState(user));
  const email = emailRowState(user);
  const emailSlot = root.querySelector('[data-row="email"]');
  showState(emailSlot, email);
  // Only a state leads anywhere.
  if (emailSlot && email.screen) {
    emailSlot.classList.add('btnProfileEmail');
    emailSlot.setAttribute('role', 'button');
    emailSlot.setAttribute('tabindex', '0');
  }
}

function onEmail(): void {
  const screen = emailRowState(userRecord()).screen;
  if (screen) Page.load(screen);
}

export default function userInfoScreen(): ScreenController {
  Page.header({ content: titleBar('个人资料') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userInfo .btnProfileAuth': () => openAuthRow(userRecord()),
      '.userInfo .btnProfileEmail': onEmail,
      '.userInfo .btnProfileBank': () => openBankRow(userRecord()),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot(ROOT);
      if (root) fill(root);
    },
  };
}
