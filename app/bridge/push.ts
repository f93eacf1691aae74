/** Push notices in a browser: a registration id and an alias, and never a notice. */
import type { PushPlugin, QuickAction, QuickActionsPlugin } from './native.ts';

export function createPush(deviceId: string): PushPlugin & { alias: string; keptCount: number; badge: number } {
  const registrationId = 'web' + deviceId.replace(/-/g, '').slice(0, 16);
  const push = {
    alias: '',
    keptCount: 0,
    badge: 0,
    init() {},
    getRegistrationId(success: (id: string) => void) {
      setTimeout(() => success(registrationId), 0);
    },
    setAlias(alias: string) {
      push.alias = alias;
    },
    setKeptCount(count: number) {
      push.keptCount = count;
    },
    setBadge(count: number) {
      push.badge = count;
    },
    clear() {},
  };
  return push;
}

/** The query parameter that plays a home-screen quick action pressed to start the app. */
export const QUICK_ACTION_PARAM = 'quickaction';

export function createQuickActions(search: string = location.search): QuickActionsPlugin & { actions: QuickAction[] } {
  let pending = new URLSearchParams(search).get(QUICK_ACTION_PARAM);
  const plugin = {
    actions: [] as QuickAction[],
    isAvailable(callback: (available: boolean) => void) {
      setTimeout(() => callback(true), 0);
    },
    set(actions: QuickAction[]) {
      plugin.actions = actions.slice();
    },
    onAction(listener: (action: QuickAction) => void) {
      if (!pending) return;
      const action = { type: pending, title: '' };
      pending = null;
      setTimeout(() => listener(action), 0);
    },
  };
  return plugin;
}
