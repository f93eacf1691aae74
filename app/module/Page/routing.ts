/** Fragment changes and history steps that the user made (the browser's buttons, links). */
import { onHistoryStep } from './history.ts';
import type { PageContext } from './state.ts';

/**
 * The back a fragment naming a screen in the stack loads it with: down to its last place,
 * so −2 for the screen right below the shown one.
 */
export function backTo(stack: readonly string[], id: string): number {
  return -(stack.length - stack.lastIndexOf(id));
}

/** Acts on fragment changes the user made (history steps, links); returns the remover. */
export function installHashRouting(ctx: PageContext): () => void {
  const onChange = (): void => {
    const { page, priv } = ctx;
    // A step of the app's own is under way: its end puts the fragment right.
    if (!priv.hashFlag) return;
    // Read the address as it is now: two changes in one turn queue two events.
    const id = page.getHash();
    if (!id || id === page.url) return;
    if (page.urlCache.includes(id)) page.load(id, { back: backTo(page.urlCache, id) });
    else page.load(id);
  };
  const onPop = (): void => onHistoryStep(ctx);
  window.addEventListener('popstate', onPop);
  window.addEventListener('hashchange', onChange);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('hashchange', onChange);
  };
}
