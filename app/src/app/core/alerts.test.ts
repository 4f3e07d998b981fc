import { itemAt } from '../../testing/item-at';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Alerts } from './alerts';

async function openAlert(): Promise<HTMLIonAlertElement> {
  let el: HTMLIonAlertElement | null = null;
  await vi.waitFor(() => {
    el = document.querySelector('ion-alert:not(.overlay-hidden)');
    expect(el).not.toBeNull();
  });
  return el!;
}

const buttons = (el: Element) => Array.from(el.querySelectorAll<HTMLButtonElement>('button.alert-button'));

describe('Alerts (Ionic alert)', () => {
  let alerts: Alerts;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    alerts = TestBed.inject(Alerts);
  });
  afterEach(() => document.querySelectorAll('ion-alert').forEach((e) => e.remove()));

  it('a message resolves only when the student closes it', async () => {
    let closed = false;
    const done = alerts.message('Server is down currently. Please try again after some time').then(() => (closed = true));
    const el = await openAlert();
    expect(el.message).toBe('Server is down currently. Please try again after some time');
    expect(buttons(el).map((b) => b.textContent?.trim())).toEqual(['OK']);
    await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(false);
    itemAt(buttons(el), 0).click();
    await done;
    expect(closed).toBe(true);
  });

  it('names the dialog by its message, which has no title', async () => {
    void alerts.message('Flashcard removed from your favourite list.');
    const wrapper = (await openAlert()).querySelector('[role="alertdialog"]');
    expect(wrapper?.getAttribute('aria-label')).toBe('Flashcard removed from your favourite list.');
    expect(wrapper?.hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([
    [0, 'Cancel'],
    [1, 'Logout'],
  ])('choose resolves with the button pressed (#%s)', async (index, expected) => {
    const answer = alerts.choose('Do you want to logout the app?', [{ text: 'Cancel', role: 'cancel' }, { text: 'Logout' }]);
    const el = await openAlert();
    expect(buttons(el).map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Logout']);
    itemAt(buttons(el), index).click();
    expect(await answer).toBe(expected);
  });

  it.each([
    ['counts as its cancel button', [{ text: 'Cancel', role: 'cancel' as const }, { text: 'Exit' }], 'Cancel'],
    ['gives null without a cancel button', [{ text: 'Exit' }], null],
  ])('backing out of a choice %s', async (_, choices, expected) => {
    const answer = alerts.choose('Do you want to exit the app?', choices);
    const el = await openAlert();
    await el.dismiss(undefined, 'backdrop');
    expect(await answer).toBe(expected);
  });
});
