/*
 * Draws one side of a card in a phone-wide frame. An effect hands the text and the card element to
 * the shared typesetter, which fills the element itself, outside Angular's template, and the
 * outcome decides whether a note about the maths appears below. The scheme only switches a class,
 * an attribute and the caption, so changing it does not typeset again.
 */
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, signal, viewChild } from '@angular/core';
import { CardTypesetter } from './card-typesetter';

/** One card side at a phone's width, in the colours of one scheme, as the student's app shows it. */
@Component({
  selector: 'mc-card-preview',
  template: `
    <figure class="phone" [class.dark]="scheme() === 'dark'" [attr.data-scheme]="scheme()">
      <figcaption>{{ label() }} · {{ scheme() === 'dark' ? 'dark' : 'light' }}</figcaption>
      <div class="card" #side data-testid="preview-side"></div>
      @if (failed()) {
        <p class="note">The maths is shown as written: the typesetter could not be loaded.</p>
      }
    </figure>
  `,
  styles: `
    .phone {
      width: 360px;
      box-sizing: border-box;
      margin: 0;
      padding: 12px;
      border-radius: 16px;
      border: 1px solid #c4c6d0;
      background: #f4f5f8;
      color: #1a1c1e;
      color-scheme: light;
    }
    .phone.dark {
      background: #121212;
      color: #e6e1e5;
      border-color: #44474e;
      color-scheme: dark;
    }
    figcaption {
      font-size: 12px;
      margin-bottom: 8px;
      opacity: 0.8;
    }
    .card {
      min-height: 120px;
      padding: 16px;
      border-radius: 12px;
      background: #ffffff;
      font-size: 18px;
      line-height: 1.5;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .dark .card {
      background: #1e1e1e;
    }
    .note {
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardPreviewComponent {
  readonly text = input.required<string>();
  readonly scheme = input<'light' | 'dark'>('light');
  readonly label = input('Front');
  readonly failed = signal(false);
  private readonly side = viewChild.required<ElementRef<HTMLElement>>('side');
  private readonly typesetter = inject(CardTypesetter);

  constructor() {
    // Both signals are read before the asynchronous work, so the effect tracks them and runs again
    // on a new text. Renders are queued in the typesetter, so when the text changes quickly the
    // last one asked for is also the last one written.
    effect(() => {
      const text = this.text();
      const into = this.side().nativeElement;
      void this.typesetter.render(text, into).then((ok) => this.failed.set(!ok));
    });
  }
}
