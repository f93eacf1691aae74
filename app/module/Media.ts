/**
 * The one full-screen player: shows a photo or plays a video over the current screen, plays
 * audio without showing anything, and measures how long a recorded file lasts.
 */
import { div, os, trigger } from '../lib/dom.ts';
import { delegate } from '../lib/delegate/index.ts';
import { define } from '../lib/registry.ts';
import { native, type MediaFile, type MediaObject } from '../bridge/native.ts';
import { tips } from '../utils/tips/index.ts';

export type MediaType = 'photo' | 'audio' | 'video' | '';
/** 0 idle, 1 playing or showing, 2 paused. */
export type MediaStatus = 0 | 1 | 2;

export interface PlayOptions {
  type: Exclude<MediaType, ''>;
  /** Address of the medium. */
  url: string;
  /** Runs when playback stops. */
  end?: () => void;
}

export interface MediaPlayer {
  type: MediaType;
  option: PlayOptions | null;
  status: MediaStatus;
  play(option: PlayOptions): void;
  pause(): void;
  stop(): void;
  /** Calls back with the file's duration in milliseconds; never when it cannot be measured. */
  getTime(file: Pick<MediaFile, 'fullPath' | 'getFormatData'>, callback: (ms: number) => void): void;
}

export const FADE_MS = 300;
/** The spinner stays a moment after a video's metadata, while its first frame is drawn. */
export const VIDEO_SPINNER_MS = 500;
export const PROBE_POLL_MS = 50;
export const PROBE_POLL_REMOTE_MS = 200;
export const PROBE_POLLS = 30;
const PLAY_FAILED = '播放失败';

interface Overlay {
  root: HTMLElement;
  cont: HTMLElement;
  loading: HTMLElement;
}

function buildOverlay(): Overlay {
  const root = div('mediaPlay');
  const cont = div('cont', root);
  const loading = div('loading', root);
  div('bg', root);
  root.style.display = 'none';
  loading.style.display = 'none';
  document.body.appendChild(root);
  return { root, cont, loading };
}

/** Opacity fades by the "in" class; the element is taken out of the layout once faded out. */
function fader(el: HTMLElement): { show(): void; hide(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show() {
      clearTimeout(timer);
      el.style.display = '';
      // Reading the layout commits the hidden state, so adding "in" transitions.
      void el.offsetWidth;
      el.classList.add('in');
    },
    hide() {
      clearTimeout(timer);
      el.classList.remove('in');
      timer = setTimeout(() => {
        el.style.display = 'none';
      }, FADE_MS);
    },
  };
}

/** A "file:/" address with one slash before the path gets the three a player expects. */
export function probeAddress(path: string): string {
  return path.replace(/^file:\/(?=[a-z])/i, 'file:///');
}

export function createMediaPlayer(): MediaPlayer {
  const overlay = buildOverlay();
  const veil = fader(overlay.root);
  const spinner = fader(overlay.loading);
  const classes = overlay.root.classList;
  let element: HTMLMediaElement | null = null;
  let probe: { media: MediaObject; timer: ReturnType<typeof setInterval> } | null = null;

  const player: MediaPlayer = {
    type: '',
    option: null,
    status: 0,
    play,
    pause,
    stop,
    getTime,
  };

  function failed(): void {
    tips.show({ title: PLAY_FAILED, success: () => stop() });
  }

  function mediaElement(tag: 'audio' | 'video', url: string): HTMLMediaElement {
    const el = document.createElement(tag);
    el.autoplay = true;
    if (tag === 'video') {
      el.setAttribute('playsinline', '');
      el.controls = true;
      const source = document.createElement('source');
      source.src = url;
      source.type = 'video/mp4';
      source.addEventListener('error', failed);
      el.appendChild(source);
    } else {
      el.src = url;
    }
    el.addEventListener('ended', () => stop());
    el.addEventListener('error', failed);
    return el;
  }

  function start(el: HTMLMediaElement): void {
    element = el;
    overlay.cont.replaceChildren(el);
    // A refused autoplay is not a broken file; the element's own error reports those.
    el.play()?.catch(() => undefined);
  }

  function showPhoto(url: string): void {
    classes.add('loadPhoto');
    veil.show();
    spinner.show();
    const img = document.createElement('img');
    img.alt = '';
    img.style.visibility = 'hidden';
    img.addEventListener('load', () => {
      img.style.marginTop = `${-img.offsetHeight / 2}px`;
      img.style.marginLeft = `${-img.offsetWidth / 2}px`;
      img.style.visibility = 'visible';
      spinner.hide();
    });
    img.src = url;
    element = null;
    overlay.cont.replaceChildren(img);
  }

  function play(option: PlayOptions): void {
    if (player.status === 2 && element) {
      element.play()?.catch(() => undefined);
      player.status = 1;
      return;
    }
    player.type = option.type;
    player.option = option;
    classes.remove('loadPhoto');
    if (option.type === 'audio') {
      start(mediaElement('audio', option.url));
    } else if (option.type === 'video') {
      classes.add('loadVideo');
      veil.show();
      spinner.show();
      const el = mediaElement('video', option.url);
      el.addEventListener('loadedmetadata', () => {
        setTimeout(() => {
          spinner.hide();
          classes.remove('loadVideo');
        }, VIDEO_SPINNER_MS);
      });
      start(el);
      trigger('module:video');
    } else {
      showPhoto(option.url);
    }
    player.status = 1;
  }

  function pause(): void {
    if (player.status !== 1 || !element || (player.type !== 'audio' && player.type !== 'video')) return;
    element.pause();
    player.status = 2;
  }

  function stop(): void {
    if (player.status !== 1) return;
    if (player.type === 'audio') {
      element?.pause();
    } else if (player.type === 'video') {
      element?.pause();
      veil.hide();
      classes.remove('loadVideo');
      trigger('module:videoHide');
    } else if (player.type === 'photo') {
      veil.hide();
    }
    // Set first: an `end` that plays again starts from idle.
    player.status = 0;
    player.option?.end?.();
  }

  function endProbe(): void {
    if (!probe) return;
    clearInterval(probe.timer);
    probe.media.stop();
    probe = null;
  }

  function getTime(file: Pick<MediaFile, 'fullPath' | 'getFormatData'>, callback: (ms: number) => void): void {
    if (os.ios && file.getFormatData) {
      file.getFormatData((data) => callback(Math.round(data.duration * 1000)));
      return;
    }
    const create = native().createMedia;
    if (!create) return;
    endProbe();
    const address = probeAddress(file.fullPath);
    const media = create(address);
    media.play();
    let polls = 0;
    const current = { media, timer: setInterval(() => {
      if (probe !== current) return;
      polls += 1;
      if (polls > PROBE_POLLS) {
        endProbe();
        return;
      }
      media.getCurrentPosition((position) => {
        if (probe !== current) return;
        const duration = media.getDuration();
        if (position > -1 && duration > 0) {
          endProbe();
          media.release();
          callback(Math.round(duration * 1000));
        }
      });
    }, address.startsWith('http') ? PROBE_POLL_REMOTE_MS : PROBE_POLL_MS) };
    probe = current;
  }

  delegate({
    tap: {
      '.mediaPlay .bg': () => stop(),
      '.mediaPlay.loadPhoto .cont': () => stop(),
    },
  });

  return player;
}

declare global {
  interface Window {
    media?: MediaPlayer;
  }
}

define('module/Media', () => {
  const player = createMediaPlayer();
  window.media = player;
  return player;
});
