/*
 * Uploads a package file, then follows the import job the service runs on it. onSubmit() tracks
 * the upload in uploaded; the reply is the job's first state, and poll() keeps replacing it until
 * the phase is done or failed or a request fails. phase and percent are derived from job, so the
 * view follows each reply. The two progress figures take turns: uploaded returns to null when the
 * upload ends.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { CONSOLE_ROUTES, type ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { Transfers } from '../shared/transfers';

type Job = ConsoleResult<'contentImportJob'>;

const POLL_MS = 500;
/**
 * Keyed by the contract's phase type, so a phase added there does not compile until it has a label
 * here.
 */
const PHASES: Record<Job['phase'], string> = {
  reading: 'Reading the file',
  checking: 'Checking the cards as the app will show them',
  storing: 'Storing the recordings',
  writing: 'Writing the package',
  done: 'Imported',
  failed: 'Refused: nothing was imported',
};

/** A package file (JSON) or an export (zip) brought in, with the upload's progress and then the service's. */
@Component({
  selector: 'mc-import',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule],
  templateUrl: './import.page.html',
  styleUrl: '../shared/content.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportPage implements OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly transfers = inject(Transfers);
  readonly file = signal<File | null>(null);
  readonly uploaded = signal<number | null>(null);
  readonly job = signal<Job | null>(null);
  readonly error = signal<string | null>(null);
  readonly phase = computed(() => {
    const job = this.job();
    return job ? PHASES[job.phase] : null;
  });
  readonly percent = computed(() => {
    const job = this.job();
    // A total of 0 gives null rather than a division by zero; 3 of 8 gives 38.
    return job && job.total > 0 ? Math.round((job.done / job.total) * 100) : null;
  });
  private timer: ReturnType<typeof setTimeout> | undefined;

  onFile(event: Event): void {
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.job.set(null);
    this.error.set(null);
  }

  async onSubmit(): Promise<void> {
    const file = this.file();
    if (!file) return this.error.set('Choose a package file (.json) or an export (.zip) first');
    this.error.set(null);
    this.job.set(null);
    this.uploaded.set(0);
    // The type follows the name's ending, in either case: Set.ZIP goes as zip, and every other
    // name as JSON.
    const type = file.name.toLowerCase().endsWith('.zip') ? 'application/zip' : 'application/json';
    try {
      const job = await this.transfers.upload<Job>(CONSOLE_ROUTES.contentImport.path, file, type, (f) =>
        this.uploaded.set(f === null ? null : Math.round(f * 100)),
      );
      this.job.set(job);
      this.poll(job.id);
    } catch (e) {
      this.error.set(messageOf(e));
    } finally {
      this.uploaded.set(null);
    }
  }

  /**
   * Sets one timer per round and the next after a reply, so slow replies do not pile up requests.
   */
  private poll(id: string): void {
    this.timer = setTimeout(() => {
      void (async () => {
        try {
          const job = await this.api.call('contentImportJob', { params: { jobId: id } });
          this.job.set(job);
          if (job.phase !== 'done' && job.phase !== 'failed') this.poll(id);
        } catch (e) {
          this.error.set(messageOf(e));
        }
      })();
    }, POLL_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
