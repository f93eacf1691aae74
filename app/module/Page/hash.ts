/** The address fragment "#!/order/list" names the screen `order.list`. */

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
