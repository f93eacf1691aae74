/** Media objects: one audio element per file, played from its local or network address. */
import { MEDIA_ERROR, MEDIA_STATUS, type CreateMedia, type MediaObject } from './native.ts';
import { displayAddress, findFile, isLocalAddress } from './files.ts';

/**
 * Plays one source through an audio element, turning the element's events into status codes and
 * the success and fail callbacks. The source is refused, looked up among the kept files or set at
 * once, and the promise `loaded` carries the outcome that play waits for. The other methods act on
 * the element directly.
 */
const HAVE_METADATA = 1;

function playable(src: string): boolean {
  return /^(?:https?:|blob:|data:)/.test(src) || isLocalAddress(src) || !/^[a-z][a-z0-9+.-]*:/i.test(src);
}

export const createMedia: CreateMedia = (src, success, fail, status) => {
  const audio = new Audio();
  audio.preload = 'auto';
  const report = (code: number): void => status?.(code);
  audio.addEventListener('playing', () => report(MEDIA_STATUS.RUNNING));
  audio.addEventListener('pause', () => {
    // Reaching the end also fires "pause", with `ended` already true, so a finished file reports
    // only STOPPED.
    if (!audio.ended) report(MEDIA_STATUS.PAUSED);
  });
  audio.addEventListener('ended', () => {
    report(MEDIA_STATUS.STOPPED);
    success?.();
  });
  audio.addEventListener('error', () => {
    const code = audio.error?.code ?? MEDIA_ERROR.NONE_SUPPORTED;
    fail?.({ code, message: audio.error?.message });
  });

  // A file kept by an earlier start is found only once the kept files are back.
  let loaded: Promise<void>;
  if (!playable(src)) {
    loaded = Promise.reject(new Error('not playable'));
    // The catch runs after createMedia has returned, so the caller holds the media object before
    // fail is called.
    loaded.catch(() => fail?.({ code: MEDIA_ERROR.NONE_SUPPORTED, message: 'not playable here' }));
  } else if (isLocalAddress(src)) {
    loaded = findFile(src).then((file) => {
      if (!file) throw new Error('no such file');
      audio.src = displayAddress(src);
    });
    loaded.catch(() => fail?.({ code: MEDIA_ERROR.ABORTED, message: 'no such file' }));
  } else {
    audio.src = src;
    loaded = Promise.resolve();
  }

  const media: MediaObject = {
    play() {
      report(MEDIA_STATUS.STARTING);
      // A failed load or a refused play ends quietly here; load failures reach fail by their own
      // handlers.
      loaded.then(() => audio.play()).catch(() => undefined);
    },
    stop() {
      audio.pause();
      if (audio.readyState >= HAVE_METADATA) audio.currentTime = 0;
      report(MEDIA_STATUS.STOPPED);
    },
    release() {
      audio.pause();
      audio.removeAttribute('src');
      // Removing src alone does not unload the medium; load() makes the element drop it.
      audio.load();
    },
    getDuration() {
      // The duration is NaN before metadata and Infinity for an endless stream; both give -1.
      return Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : -1;
    },
    getCurrentPosition(done) {
      setTimeout(() => done(audio.readyState >= HAVE_METADATA ? audio.currentTime : -1), 0);
    },
  };
  return media;
};
