/**
 * Camera and album through a hidden file input. It must be clicked while the tap that
 * asked for it is still being handled, or the browser refuses to open the chooser.
 */
export interface PickOptions {
  /** "image/*", "video/*", "audio/*". */
  accept: string;
  /** Take a new one with the device's camera or recorder instead of choosing a saved one. */
  capture: boolean;
}

export type PickResult = { file: File } | { cancelled: true };

/** Marks the input, so a test can hand it files. */
export const PICKER_ATTRIBUTE = 'data-klv-picker';

/**
 * Browsers before the input's "cancel" event say nothing when the chooser is closed empty;
 * guessing from the window's focus would also cancel slow picks (Android copies a cloud
 * photo first). Such a pick is settled as cancelled when the next one starts.
 */
let pending: (() => void) | null = null;

export function pickFile(options: PickOptions, done: (result: PickResult) => void): void {
  pending?.();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', 'environment');
  input.setAttribute(PICKER_ATTRIBUTE, options.accept);
  input.tabIndex = -1;
  input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
  let settled = false;

  const settle = (result: PickResult): void => {
    if (settled) return;
    settled = true;
    if (pending === cancel) pending = null;
    input.remove();
    done(result);
  };
  const cancel = (): void => settle({ cancelled: true });

  input.addEventListener('change', () => {
    const file = input.files?.[0];
    settle(file ? { file } : { cancelled: true });
  });
  input.addEventListener('cancel', cancel);
  pending = cancel;
  document.body.appendChild(input);
  input.click();
}
