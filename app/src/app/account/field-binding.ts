import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';
import type { FieldControl } from './text-control';

/**
 * Binds an Ionic text field or drop-down list, used as the plain element, to a field control, as Ionic's
 * form adapters would, less a forms library: its value both ways, and the valid, invalid and touched marks
 * its outline colours follow. Ionic's Angular wrappers of these fields bring that library into the
 * start-up file even where only later screens use them.
 */
@Directive({
  selector: 'ion-input[appField], ion-select[appField]',
  host: {
    '(ionInput)': 'edit($event)',
    '(ionChange)': 'edit($event)',
    '(ionBlur)': 'touched.set(true)',
    '[class.ion-valid]': 'appField().valid()',
    '[class.ion-invalid]': '!appField().valid()',
    '[class.ion-touched]': 'touched()',
    '[class.ion-untouched]': '!touched()',
  },
})
export class FieldBinding {
  readonly appField = input.required<FieldControl>();
  /** Left once, as a forms library counts a blur. */
  readonly touched = signal(false);

  constructor() {
    // A property of the element, not of a known one: set by hand, as a host binding here could not be checked.
    const field = inject<ElementRef<{ value?: unknown }>>(ElementRef).nativeElement;
    effect(() => (field.value = this.appField().text()));
  }

  edit(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail;
    this.appField().setValue(typeof value === 'string' ? value : '');
  }
}
