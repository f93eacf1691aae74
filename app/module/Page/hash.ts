/** The address fragment "#!/order/list" names the screen `order.list`. */
import type { PageContext } from './state.ts';

const MARK = '#!/';
// The fragment is outside input: only a well-formed screen id names a screen.
const SCREEN_ID = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

/** The screen id named by the document's fragment or by the fragment of `address`; "" when none. */
export function getHash(address?: string): string {
  let fragment: string;
  if (address === undefined) fragment = location.hash;
  else {
    const at = address.indexOf('#');
    fragment = at < 0 ? '' : address.slice(at);
  }
  const id = fragment.split(MARK).join('').replace(/^#/, '').split('/').join('.');
  return SCREEN_ID.test(id) ? id : '';
}

export function fragmentFor(id: string): string {
  return MARK + id.split('.').join('/');
}

export function isFragmentOf(id: string): boolean {
  return getHash() === id;
}

/** Acts on fragment changes the user made (history steps, links); returns the remover. */
export function installHashRouting(ctx: PageContext): () => void {
  const onChange = (): void => {
    const { page, priv } = ctx;
    // Read the address as it is now: two loads in one turn queue two changes.
    const id = page.getHash();
    if (priv.hashFlag && id && id !== page.url) {
      if (page.urlCache.includes(id)) page.load(id, { back: -2 });
      else page.load(id);
    }
    priv.hashFlag = true;
  };
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}
