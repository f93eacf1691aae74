/**
 * The shell's document events as a browser can give them: "pause" and "resume" from the
 * page's visibility, "offline" and "online" from the window's, and "backbutton" (the
 * Android back key) from the Escape key. The browser's own back navigation stays the
 * app's: it is not turned into "backbutton".
 */
function fire(doc: Document, type: string): void {
  // Not bubbling: from the document it would reach the window's listeners too.
  doc.dispatchEvent(new Event(type));
}

export function watchLifecycle(win: Window = window, doc: Document = win.document): () => void {
  let hidden = doc.visibilityState === 'hidden';
  const onVisibility = (): void => {
    const now = doc.visibilityState === 'hidden';
    if (now === hidden) return;
    hidden = now;
    fire(doc, now ? 'pause' : 'resume');
  };
  const onOnline = (): void => fire(doc, 'online');
  const onOffline = (): void => fire(doc, 'offline');
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.repeat || e.isComposing) return;
    fire(doc, 'backbutton');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('online', onOnline);
  win.addEventListener('offline', onOffline);
  doc.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('online', onOnline);
    win.removeEventListener('offline', onOffline);
    doc.removeEventListener('keydown', onKey);
  };
}

/** "deviceready" once the document has been parsed, so listeners in later scripts hear it. */
export function announceReady(onReady: () => void, doc: Document = document): void {
  const go = (): void => {
    onReady();
    fire(doc, 'deviceready');
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
