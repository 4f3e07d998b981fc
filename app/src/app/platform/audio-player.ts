import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostic-log';

/** One recording being played; owned by the screen that made it. */
export interface AudioPlayback {
  /** Plays from where it stands, over and over, until paused. */
  loop(): void;
  /** Stops the sound; the playback is then done with. */
  pause(): void;
}

/**
 * Audio playback from an address. A playback made without an address has no
 * source: it exists, but nothing is heard.
 */
export abstract class AudioPlayer {
  /** `failed` is called once if the recording at the address cannot be fetched or played. */
  abstract create(url: string | null, failed?: () => void): AudioPlayback;
}

/**
 * An audio element with `loop`, on the web and in the native web view alike.
 * While it plays the element sits hidden in the page, marked
 * `data-mirelto-playback`, so that what is playing can be inspected.
 */
@Injectable()
export class HtmlAudioPlayer extends AudioPlayer {
  private readonly doc = inject(DOCUMENT);
  private readonly diagnostics = inject(DiagnosticLog);

  create(url: string | null, failed?: () => void): AudioPlayback {
    const el = this.doc.createElement('audio');
    el.preload = 'auto';
    el.hidden = true;
    el.setAttribute('data-mirelto-playback', '');
    let done = false;
    if (url) {
      // Offline, a recording never fetched before fails to load: the screen must not go on claiming it plays.
      el.addEventListener('error', () => {
        if (done) return;
        this.diagnostics.error('the recording could not be loaded (' + (el.error?.code ?? '?') + ')', 'audio');
        failed?.();
      });
      el.src = url;
      el.load();
    }
    return {
      loop: () => {
        if (done) return;
        el.loop = true;
        if (!el.isConnected) this.doc.body.appendChild(el);
        // A missing source or a refused autoplay rejects; nothing is heard then.
        el.play()?.catch((e: unknown) => {
          if (!done) this.diagnostics.error(e instanceof Error ? e.name + ' ' + e.message : e, 'audio');
        });
      },
      pause: () => {
        done = true;
        el.pause();
        el.remove();
        el.removeAttribute('src');
        el.load();
      },
    };
  }
}
