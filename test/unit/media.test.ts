/*
 * Drives the media player through photos, video, audio, pausing and the measuring of a recording,
 * all on a fake clock. One player and its one overlay serve every test, so each test ends by
 * stopping the player and running the timers still waiting. Status 0 is idle, 1 playing and 2
 * paused, and `events` collects what the player announces on the document. The measuring tests put
 * a fake `klvNative` on the window, whose probes count the polls and log the commands they get.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FADE_MS, PROBE_POLLS, PROBE_POLL_MS, PROBE_POLL_REMOTE_MS, VIDEO_SPINNER_MS, probeAddress, type MediaPlayer,
} from '../../app/module/Media.ts';
import { requireModule } from '../../app/lib/registry.ts';
import { resetFlags } from '../../app/lib/dom.ts';
import { tips } from '../../app/utils/tips/index.ts';
import type { MediaObject } from '../../app/bridge/native.ts';

// One player per document, as in the app: its taps are registered once on the body.
let media: MediaPlayer;
beforeAll(() => {
  media = requireModule<MediaPlayer>('module/Media')!;
});

const overlay = (): HTMLElement => document.querySelector<HTMLElement>('.mediaPlay')!;
/**
 * Looks at the inline display only, so an element hidden by a class or by its parent still counts
 * as shown.
 */
const shown = (el: HTMLElement): boolean => el.style.display !== 'none';
const events: string[] = [];
const record = (e: Event): void => {
  events.push(e.type);
};

function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because `record` and the tests hold this same array.
  events.length = 0;
  document.addEventListener('module:video', record);
  document.addEventListener('module:videoHide', record);
});

afterEach(() => {
  // Stopping and hiding come first because they can start timers of their own. Those must run
  // while the clock is still fake, or they would be dropped with it and the overlay could stay
  // half closed for the next test.
  media.stop();
  tips.hide(1);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.removeEventListener('module:video', record);
  document.removeEventListener('module:videoHide', record);
  delete window.klvNative;
  vi.restoreAllMocks();
});

describe('the player', () => {
  it('is one hidden overlay, made once', () => {
    expect(document.querySelectorAll('.mediaPlay')).toHaveLength(1);
    expect([...overlay().children].map((c) => c.className)).toEqual(['cont', 'loading', 'bg']);
    expect(shown(overlay())).toBe(false);
    expect(window.media).toBe(media);
  });

  it('stop while idle does nothing and does not run end', () => {
    const end = vi.fn();
    media.play({ type: 'photo', url: 'img/a.png', end });
    // The tap brings the player back to idle and runs `end` once. Clearing the mock drops that
    // call, so the check below sees only what `stop` does.
    tap(overlay().querySelector('.bg')!);
    end.mockClear();
    media.stop();
    expect(end).not.toHaveBeenCalled();
    expect(media.status).toBe(0);
  });

  it('shows a photo centred once loaded, and a tap on it closes the overlay and runs end', () => {
    const end = vi.fn();
    media.play({ type: 'photo', url: 'img/licence.png', end });
    const root = overlay();
    const img = root.querySelector<HTMLImageElement>('.cont img')!;
    expect([root.classList.contains('loadPhoto'), shown(root), shown(root.querySelector('.loading')!)]).toEqual([true, true, true]);
    expect([img.getAttribute('src'), img.style.visibility, media.status]).toEqual(['img/licence.png', 'hidden', 1]);

    // Own properties shadow the layout getters and give the image a known size. The margins
    // expected after loading are half of it, negated: -50px for the height of 100 and -100px for
    // the width of 200.
    Object.defineProperty(img, 'offsetWidth', { value: 200 });
    Object.defineProperty(img, 'offsetHeight', { value: 100 });
    img.dispatchEvent(new Event('load'));
    expect([img.style.marginTop, img.style.marginLeft, img.style.visibility]).toEqual(['-50px', '-100px', 'visible']);

    tap(img);
    // `end` runs and the status falls to 0 at the tap itself; only the hiding of the overlay waits
    // for the fade.
    expect(end).toHaveBeenCalledTimes(1);
    expect(media.status).toBe(0);
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(root)).toBe(false);
  });

  it('plays a video over the screen, with its events, and the backdrop stops it', () => {
    const end = vi.fn();
    media.play({ type: 'video', url: 'https://media.example/a.mp4', end });
    const root = overlay();
    const video = root.querySelector('video')!;
    expect(video.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    expect([root.classList.contains('loadVideo'), shown(root), events]).toEqual([true, true, ['module:video']]);

    video.dispatchEvent(new Event('loadedmetadata'));
    // The spinner class must outlast the metadata by exactly VIDEO_SPINNER_MS, so the test stops
    // one millisecond short and then takes the last one.
    vi.advanceTimersByTime(VIDEO_SPINNER_MS - 1);
    expect(root.classList.contains('loadVideo')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.classList.contains('loadVideo')).toBe(false);

    tap(root.querySelector('.bg')!);
    expect([end.mock.calls.length, events, media.status]).toEqual([1, ['module:video', 'module:videoHide'], 0]);
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(root)).toBe(false);
  });

  it('plays audio without showing anything, and stops when it ends', () => {
    const end = vi.fn();
    media.play({ type: 'audio', url: 'https://media.example/a.mp3', end });
    const audio = overlay().querySelector('audio')!;
    expect([audio.getAttribute('src'), shown(overlay()), media.type]).toEqual(['https://media.example/a.mp3', false, 'audio']);
    audio.dispatchEvent(new Event('ended'));
    expect([end.mock.calls.length, media.status]).toEqual([1, 0]);
  });

  it('tells "播放失败" when a medium fails, and stops once the notice is gone', () => {
    const end = vi.fn();
    media.play({ type: 'audio', url: 'https://media.example/broken.mp3', end });
    overlay().querySelector('audio')!.dispatchEvent(new Event('error'));
    expect(document.querySelector('.tips')?.textContent).toBe('播放失败');
    // A failure does not end playback at once: `end` must wait until the notice has run its time.
    expect(end).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect([end.mock.calls.length, media.status]).toEqual([1, 0]);
  });

  it('pauses audio or video and resumes the same element on the next play', () => {
    media.play({ type: 'audio', url: 'https://media.example/a.mp3' });
    const audio = overlay().querySelector('audio')!;
    const pause = vi.spyOn(audio, 'pause');
    media.pause();
    expect([pause.mock.calls.length, media.status]).toEqual([1, 2]);

    const resume = vi.spyOn(audio, 'play');
    // The player is paused, so this play resumes what it has. The other address makes no new
    // element, and the audio element found afterwards is still the first one.
    media.play({ type: 'audio', url: 'https://media.example/other.mp3' });
    expect([resume.mock.calls.length, media.status, overlay().querySelector('audio')]).toEqual([1, 1, audio]);
  });

  it('does not pause a photo', () => {
    media.play({ type: 'photo', url: 'img/a.png' });
    media.pause();
    expect(media.status).toBe(1);
  });
});

/**
 * `calls` keeps the commands in the order they came, and `positions` counts how often the position
 * was asked for, which equals the number of polls.
 */
interface Probe extends MediaObject {
  src: string;
  calls: string[];
  positions: number;
}

/** A media object that reports nothing for `silentPolls` polls, then the position 0.5. */
function fakeMedia(duration: number, silentPolls: number): Probe[] {
  // Returned while still empty and filled later, one entry for each `createMedia` call, so a test
  // reads its probes from it after `getTime`.
  const made: Probe[] = [];
  window.klvNative = {
    createMedia: (src) => {
      const probe: Probe = {
        src,
        calls: [],
        positions: 0,
        play: () => probe.calls.push('play'),
        stop: () => probe.calls.push('stop'),
        release: () => probe.calls.push('release'),
        // Depends on the count that `getCurrentPosition` raises, so the duration becomes known in
        // the same poll as the first real position. With `silentPolls` 2, polls one and two give
        // -1 and the third gives the duration.
        getDuration: () => (probe.positions > silentPolls ? duration : -1),
        getCurrentPosition: (done) => {
          probe.positions += 1;
          done(probe.positions > silentPolls ? 0.5 : -1);
        },
      };
      made.push(probe);
      return probe;
    },
  };
  return made;
}

describe('measuring a recording', () => {
  it.each([
    ['file:/storage/a.amr', 'file:///storage/a.amr'],
    ['file:///storage/a.amr', 'file:///storage/a.amr'],
    ['klvfile://ab/a.mp3', 'klvfile://ab/a.mp3'],
  ])('probes %s as %s', (given, probed) => {
    // Only the single-slash `file:/` form is rewritten; an address that already has its slashes
    // and the app's own scheme pass unchanged.
    expect(probeAddress(given)).toBe(probed);
  });

  it('plays a probe until it knows the duration, then stops and releases it', () => {
    const made = fakeMedia(12.3456, 2);
    const got = vi.fn();
    media.getTime({ fullPath: 'file:/storage/a.amr' }, got);
    expect(made[0]!.src).toBe('file:///storage/a.amr');
    // Two silent polls give no answer. The third one does, in whole milliseconds: 12.3456 s is
    // 12345.6 ms, rounded to 12346.
    vi.advanceTimersByTime(PROBE_POLL_MS * 2);
    expect(got).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PROBE_POLL_MS);
    expect(got).toHaveBeenCalledWith(12346);
    expect(made[0]!.calls).toEqual(['play', 'stop', 'release']);
    // Five more intervals leave the count at 3, which shows that the polling ended with the
    // answer.
    vi.advanceTimersByTime(PROBE_POLL_MS * 5);
    expect(made[0]!.positions).toBe(3);
  });

  it(`gives up without an answer after ${PROBE_POLLS} polls`, () => {
    // No count is greater than Infinity, so this probe never reports and only the poll limit can
    // end the measuring.
    const made = fakeMedia(10, Infinity);
    const got = vi.fn();
    media.getTime({ fullPath: 'klvfile://ab/a.mp3' }, got);
    vi.advanceTimersByTime(PROBE_POLL_MS * (PROBE_POLLS + 5));
    expect([made[0]!.positions, made[0]!.calls, got.mock.calls.length]).toEqual([PROBE_POLLS, ['play', 'stop'], 0]);
  });

  it('polls a network address less often, and a new probe stops the one before', () => {
    const made = fakeMedia(10, Infinity);
    media.getTime({ fullPath: 'https://media.example/a.mp3' }, vi.fn());
    vi.advanceTimersByTime(PROBE_POLL_REMOTE_MS - 1);
    expect(made[0]!.positions).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made[0]!.positions).toBe(1);

    media.getTime({ fullPath: 'klvfile://ab/b.mp3' }, vi.fn());
    expect(made[0]!.calls).toEqual(['play', 'stop']);
    // In one remote interval the local probe polls as often as its own interval fits into it,
    // while the first probe stays at 1 because its polling has ended. This needs the remote
    // interval to be a whole multiple of the local one, within PROBE_POLLS polls.
    vi.advanceTimersByTime(PROBE_POLL_REMOTE_MS);
    expect([made[0]!.positions, made[1]!.positions]).toEqual([1, PROBE_POLL_REMOTE_MS / PROBE_POLL_MS]);
  });

  describe('on iOS', () => {
    // The platform flags are shared by the whole test file, so they are set back from the real
    // user agent afterwards.
    beforeAll(() => resetFlags('Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15'));
    afterAll(() => resetFlags(navigator.userAgent));

    it('takes the duration from the file\'s format data', () => {
      const made = fakeMedia(99, 0);
      const got = vi.fn();
      media.getTime({ fullPath: 'file:///a.m4a', getFormatData: (done) => done({ duration: 3.2 }) }, got);
      expect(got).toHaveBeenCalledWith(3200);
      // With format data at hand no native probe is made at all; 3.2 s is answered as 3200 ms.
      expect(made).toEqual([]);
    });
  });
});
