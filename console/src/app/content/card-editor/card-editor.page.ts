/*
 * Loads a package and one of its cards, lets both sides be edited, and saves or removes the card.
 * getCard() fills the editing signals once at the start; onSubmit() sends them back, and edited()
 * copies the two texts to the preview after a pause. A cardKey of 'new' switches to creation: a
 * key is suggested, no card is fetched, and a successful save navigates to the stored card's
 * address. Failures from any of these calls end up in faults.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { CardPreviewComponent } from '../shared/card-preview.component';
import { faultsOf, NO_FAULTS, type Faults } from '../shared/faults';
import { RemovalDialog, type RemovalData } from '../shared/removal.dialog';
import { TexHelpDialog } from '../shared/tex-help.dialog';
import { RecordingComponent } from './recording.component';

type Detail = ConsoleResult<'contentPackage'>;
const NEW = 'new';
const PREVIEW_DELAY_MS = 250;

/** One card: both sides as the author writes them, a live preview as the app shows them, a recording per side. */
@Component({
  selector: 'mc-card-editor',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    CardPreviewComponent,
    RecordingComponent,
  ],
  templateUrl: './card-editor.page.html',
  styleUrls: ['../shared/content.scss', './card-editor.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardEditorPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  /**
   * Required inputs throw when read before they are bound, which is why loading starts in ngOnInit
   * and not in a field or constructor.
   */
  readonly packageId = input.required<string>();
  readonly cardKey = input.required<string>();
  /** For a new card: the option it starts under. */
  readonly under = input<string>();

  readonly detail = signal<Detail | null>(null);
  readonly key = signal('');
  readonly option = signal<string>('');
  readonly fronttext = signal('');
  readonly backtext = signal('');
  readonly frontaudio = signal<string | null>(null);
  readonly backaudio = signal<string | null>(null);
  /** What the previews show: the text as it stood a moment after the last keystroke. */
  readonly shownFront = signal('');
  readonly shownBack = signal('');
  readonly faults = signal<Faults>(NO_FAULTS);
  readonly saved = signal<string | null>(null);
  readonly busy = signal(false);
  readonly isNew = computed(() => this.cardKey() === NEW);
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    void this.getCard();
  }

  private async getCard(): Promise<void> {
    try {
      const detail = await this.api.call('contentPackage', { params: { packageId: this.packageId() } });
      this.detail.set(detail);
      if (this.isNew()) {
        const under = this.under() ?? '';
        this.option.set(under);
        // Suggests a key from the option, or from the package when there is none: with 12 cards,
        // option 'a1' gives 'a1-13'.
        this.key.set(`${under || detail.package.key}-${detail.package.cards + 1}`);
        return;
      }
      const { card } = await this.api.call('contentCard', { params: { packageId: this.packageId(), cardKey: this.cardKey() } });
      this.key.set(card.key);
      this.option.set(card.under ?? '');
      this.fronttext.set(card.fronttext);
      this.backtext.set(card.backtext);
      this.frontaudio.set(card.frontaudio);
      this.backaudio.set(card.backaudio);
      // Set directly, so the preview of a loaded card does not wait for the first edit.
      this.shownFront.set(card.fronttext);
      this.shownBack.set(card.backtext);
    } catch (e) {
      this.faults.set(faultsOf(e));
    }
  }

  fault(field: string): string[] {
    return this.faults().byField[field] ?? [];
  }

  /**
   * Restarts the delay on each call, so the preview follows the last one: edits at 0, 100 and 200
   * ms refresh it once, at about 450 ms. Clearing saved removes a message that no longer describes
   * the text.
   */
  edited(): void {
    this.saved.set(null);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.shownFront.set(this.fronttext());
      this.shownBack.set(this.backtext());
    }, PREVIEW_DELAY_MS);
  }

  openTexHelp(): void {
    this.dialog.open(TexHelpDialog, { maxWidth: '960px', autoFocus: 'dialog' });
  }

  async onSubmit(): Promise<void> {
    this.busy.set(true);
    this.faults.set(NO_FAULTS);
    this.saved.set(null);
    try {
      // The key comes from the form field, since cardKey() is still 'new' while a card is being
      // created.
      const key = this.key().trim();
      const reply = await this.api.call('contentCardSave', {
        params: { packageId: this.packageId(), cardKey: key },
        body: {
          under: this.option() || null,
          fronttext: this.fronttext(),
          backtext: this.backtext(),
          frontaudio: this.frontaudio(),
          backaudio: this.backaudio(),
        },
      });
      // position counts from 0, so 0 reads as card 1.
      this.saved.set(`Saved as card ${reply.position + 1} of the package.`);
      // replaceUrl drops the 'new' address from the history, so Back does not reopen an empty
      // form.
      if (this.isNew()) await this.router.navigate(['/content', this.packageId(), 'cards', reply.card.key], { replaceUrl: true });
    } catch (e) {
      this.faults.set(faultsOf(e));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Fetches the holdings before opening the dialog that shows them; a failure there means no
   * dialog and no removal. Closing the dialog without an answer yields undefined, which counts as
   * no.
   */
  async remove(): Promise<void> {
    try {
      const holdings = await this.api.call('contentCardHoldings', { params: { packageId: this.packageId(), cardKey: this.cardKey() } });
      const data: RemovalData = { what: `the card “${this.cardKey()}”`, holdings };
      this.dialog
        .open<RemovalDialog, RemovalData, boolean>(RemovalDialog, { data })
        .afterClosed()
        .subscribe((yes) => {
          if (yes) void this.removeConfirmed();
        });
    } catch (e) {
      this.faults.set(faultsOf(e));
    }
  }

  private async removeConfirmed(): Promise<void> {
    try {
      await this.api.call('contentCardRemove', {
        params: { packageId: this.packageId(), cardKey: this.cardKey() },
        body: { confirm: true },
      });
      await this.router.navigate(['/content', this.packageId()]);
    } catch (e) {
      // The whole message is put in other, so fault() finds nothing for any field.
      this.faults.set({ byField: {}, other: [messageOf(e)] });
    }
  }
}
