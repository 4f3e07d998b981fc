// Helpers for the account screens' unit tests: they drive the rendered inputs
// the way typing does and read what the student sees.
import type { ComponentFixture } from '@angular/core/testing';
import { settle } from '../../testing/settle';

export { settle };

/** The native input inside the ion-input bound to the control. */
export function nativeInput(fixture: ComponentFixture<unknown>, control: string): HTMLInputElement {
  const host = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`);
  const input = host?.querySelector('input');
  if (!input) throw new Error(`no input for ${control}`);
  return input;
}

/** Replaces the text of the input as typing would, and lets the screen react. */
export async function type(fixture: ComponentFixture<unknown>, control: string, text: string): Promise<void> {
  const input = nativeInput(fixture, control);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle(fixture);
}

/** The validation messages on screen, top to bottom. */
export function messages(fixture: ComponentFixture<unknown>): string[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.field-error')].map((e) => e.textContent ?? '');
}

/** Whether the field of the control is marked invalid. */
export function markedInvalid(fixture: ComponentFixture<unknown>, control: string): boolean {
  const host = (fixture.nativeElement as HTMLElement).querySelector(`[formcontrolname="${control}"]`);
  return host?.classList.contains('is-invalid') ?? false;
}

/** Presses the Submit button (the form's submit). */
export async function pressSubmit(fixture: ComponentFixture<unknown>): Promise<void> {
  const form = (fixture.nativeElement as HTMLElement).querySelector('form');
  form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle(fixture);
}

export function reply(body: unknown): { status: number; data: string } {
  return { status: 200, data: JSON.stringify(body) };
}

type PlainAnswer = { ok: unknown } | { fail: { status: number } };
type Call = (...args: any[]) => unknown;

/** Scripts the plain client's answers in turn; the last one repeats. */
export function plainAnswers(plain: { next: PlainAnswer; get: Call; post: Call; put: Call }, ...answers: PlainAnswer[]): void {
  const [first] = answers;
  if (!first) throw new Error('plainAnswers needs an answer');
  let i = 0;
  plain.next = first;
  for (const method of ['get', 'post', 'put'] as const) {
    const original = plain[method].bind(plain);
    plain[method] = (...args: unknown[]) => {
      const result = original(...args);
      i = Math.min(i + 1, answers.length - 1);
      plain.next = answers[i] ?? first;
      return result;
    };
  }
}

/** Chooses an option of the ion-select bound to the control, as a tap on it would. */
export async function choose(fixture: ComponentFixture<unknown>, control: string, value: string): Promise<void> {
  const select = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { value: unknown }>(
    `ion-select[formcontrolname="${control}"]`,
  );
  if (!select) throw new Error(`no select for ${control}`);
  select.value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  await settle(fixture);
}

/** The options of the ion-select bound to the control: value and label. */
export function options(fixture: ComponentFixture<unknown>, control: string): Array<[unknown, string]> {
  const select = (fixture.nativeElement as HTMLElement).querySelector(`ion-select[formcontrolname="${control}"]`);
  return [...(select?.querySelectorAll('ion-select-option') ?? [])].map((o) => [
    (o as HTMLElement & { value: unknown }).value,
    o.textContent ?? '',
  ]);
}
