import { inject, signal } from '@angular/core';
import { AudioPlayer, type AudioPlayback } from '../../platform/audio-player';
import { I18n } from '../../core/i18n/i18n';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ObjectStorage } from '../../platform/object-storage';

/** The recordings of a viewer: one playback at a time, looping until stopped. Made in an injection context. */
export class CardAudio {
  private readonly storage = inject(ObjectStorage);
  private readonly player = inject(AudioPlayer);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly i18n = inject(I18n);

  /** Nothing is playing: the audio controls offer to play. */
  readonly audio = signal(true);
  /** Why the last recording tapped could not be played, shown beside its control until the next tap or card. */
  readonly audioTrouble = signal<string | null>(null);
  audioFile: AudioPlayback | null = null;

  async play(key: string): Promise<void> {
    this.audioTrouble.set(null);
    this.audioFile = null;
    await this.downloadfile(key);
    const playback = this.audioFile as AudioPlayback | null;
    // It failed before it could start: the control stays on play.
    if (!playback) return;
    playback.loop();
    this.audio.set(false);
  }

  /** Prepares a new playback of the short-lived address the study service signs for the recording. */
  async downloadfile(key: string): Promise<void> {
    let url: string | null = null;
    try {
      url = await this.storage.audioAddress(key);
    } catch (e) {
      this.diagnostics.error(e);
    }
    const failed = () => {
      if (this.audioFile !== playback) return;
      this.stop();
      this.audioTrouble.set(this.i18n.t(navigator.onLine === false ? 'viewer.audioOffline' : 'viewer.audioFailed'));
    };
    const playback = this.player.create(url, failed);
    this.audioFile = playback;
    // No address (no connection to the service, or a refusal): nothing would be heard.
    if (!url) failed();
  }

  stop(): void {
    this.audioTrouble.set(null);
    if (this.audioFile) {
      this.audioFile.pause();
      this.audioFile = null;
    }
    this.audio.set(true);
  }
}
