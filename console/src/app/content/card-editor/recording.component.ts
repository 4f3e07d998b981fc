/*
 * Gives one card side its recording, from a chosen file or from the microphone. Both ways end in
 * store(), which checks the size, uploads and emits the new key. The component never changes key
 * itself: it is an input, so the parent has to take the emitted value and pass it back. For the
 * microphone, record() opens the stream, stop() ends the recorder, and the recorder's onstop
 * handler then releases the stream and stores the sound.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnDestroy, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { CONSOLE_ROUTES } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { Transfers } from '../shared/transfers';

/** What the service stores, as the importer takes them; MP3 plays on every phone. */
const ACCEPTED = 'audio/mpeg,audio/wav,audio/ogg,audio/mp4,audio/webm,.mp3,.wav,.ogg,.opus,.oga,.m4a,.webm';
/**
 * 2,097,152 bytes; a body of exactly this size is accepted.
 */
const MAX_BYTES = 2 * 1024 * 1024;

/** The recording of one card side: upload a file or record one here, play it, take it off. Emits the stored key. */
@Component({
  selector: 'mc-recording',
  imports: [MatButtonModule],
  template: `
    <div class="recording" role="group" [attr.aria-label]="'Recording of the ' + side()">
      <span class="label">{{ side() === 'front' ? 'Front' : 'Back' }} recording:</span>
      @if (key(); as k) {
        <button mat-button type="button" (click)="play(k)">Play</button>
        <button mat-button type="button" (click)="changed.emit(null)">Take off</button>
      } @else {
        <span class="sub">none</span>
      }
      <label class="file">
        <span class="mc-visually-hidden">Upload a recording for the {{ side() }}</span>
        <input type="file" [accept]="accepted" (change)="onFile($event)" />
      </label>
      @if (recorder()) {
        <button mat-flat-button type="button" (click)="stop()">Stop recording</button>
      } @else {
        <button mat-stroked-button type="button" (click)="record()">Record</button>
      }
      @if (progress() !== null) {
        <span role="status">Uploading… {{ progress() }}%</span>
      }
      @if (error(); as e) {
        <span class="fault" role="alert">{{ e }}</span>
      }
    </div>
  `,
  styles: `
    .recording {
      display: flex;
      align-items: center;
      gap: 8px;
      flex-wrap: wrap;
      margin: 4px 0 12px;
    }
    .fault {
      color: var(--mat-sys-error);
    }
    .sub {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordingComponent implements OnDestroy {
  readonly side = input.required<'front' | 'back'>();
  readonly key = input<string | null>(null);
  readonly changed = output<string | null>();
  readonly accepted = ACCEPTED;
  /**
   * null hides the progress line; 0 already shows it.
   */
  readonly progress = signal<number | null>(null);
  readonly error = signal<string | null>(null);
  readonly recorder = signal<MediaRecorder | null>(null);
  private readonly api = inject(ConsoleApi);
  private readonly transfers = inject(Transfers);
  private stream: MediaStream | null = null;

  async play(key: string): Promise<void> {
    try {
      const { url } = await this.api.call('contentAudioAddress', { query: { key } });
      await new Audio(url).play();
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  onFile(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Must follow the read above, as it empties the file list. Without it, choosing the same file
    // again would fire no change event.
    input.value = '';
    // Browsers leave type empty for files they do not recognise.
    if (file) void this.store(file, file.type || 'application/octet-stream');
  }

  async record(): Promise<void> {
    this.error.set(null);
    try {
      // Rejects when permission is refused or no microphone is found; both give the message below.
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      this.error.set('The browser may not use a microphone here; upload a file instead');
      return;
    }
    const chunks: Blob[] = [];
    const recorder = new MediaRecorder(this.stream);
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // Runs after the last dataavailable event, so chunks is complete here. A mimeType such as
    // audio/webm;codecs=opus is cut at the semicolon to audio/webm for the upload.
    recorder.onstop = () => {
      this.release();
      // The browser's own format (WebM/Opus in Chromium): one of those the importer takes.
      const type = (recorder.mimeType || 'audio/webm').split(';')[0] ?? 'audio/webm';
      void this.store(new Blob(chunks, { type }), type);
    };
    recorder.start();
    this.recorder.set(recorder);
  }

  stop(): void {
    this.recorder()?.stop();
    // Cleared at once to bring the Record button back; the upload starts later, from onstop.
    this.recorder.set(null);
  }

  private async store(body: Blob, type: string): Promise<void> {
    this.error.set(null);
    if (body.size === 0) return this.error.set('The recording is empty');
    if (body.size > MAX_BYTES) return this.error.set('A recording may be at most 2 MB');
    this.progress.set(0);
    try {
      // f is a fraction: 0.426 shows as 43%, and null hides the figure.
      const { key } = await this.transfers.upload<{ key: string }>(CONSOLE_ROUTES.contentAudioUpload.path, body, type, (f) =>
        this.progress.set(f === null ? null : Math.round(f * 100)),
      );
      this.changed.emit(key);
    } catch (e) {
      this.error.set(messageOf(e));
    } finally {
      this.progress.set(null);
    }
  }

  /**
   * Stopping the tracks is what turns the microphone off. A second call finds no stream and does
   * nothing, which matters because ngOnDestroy() and onstop can both call it.
   */
  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  ngOnDestroy(): void {
    this.recorder()?.stop();
    this.release();
  }
}
