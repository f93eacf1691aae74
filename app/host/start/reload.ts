/**
 * The reload the app makes itself (an update taken up, a resume after a long pause): the
 * host document without its fragment, so the app starts on its home screen with fresh data
 * instead of on the screen the address names.
 */
export function reloadAfresh(): void {
  const bare = location.pathname + location.search;
  try {
    history.replaceState(null, '', bare);
  } catch {
    // Some web views refuse history changes on their own files: navigate there instead.
    location.replace(bare);
    return;
  }
  location.reload();
}
