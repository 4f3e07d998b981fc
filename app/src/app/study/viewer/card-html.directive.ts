import { Directive, ElementRef, Input, inject } from '@angular/core';

/**
 * Puts a card side's prepared markup into the element, as the binding is
 * updated. The markup was sanitised before it was typeset; Angular's own
 * sanitiser would strip the typesetter's elements, so it is not run again.
 */
@Directive({ selector: '[appCardHtml]' })
export class CardHtmlDirective {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private shown: string | null = null;

  constructor() {
    // The maths is typeset before it is shown; a pass over the screen must
    // not read a dollar sign of the prose as the start of more.
    this.el.classList.add('mathjax_ignore');
  }

  @Input({ required: true })
  set appCardHtml(markup: string) {
    if (markup === this.shown) return;
    this.shown = markup;
    this.el.innerHTML = markup;
  }
}
