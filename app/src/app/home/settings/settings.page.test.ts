import { TestBed } from '@angular/core/testing';
import { makeFakes } from '../../../testing/fakes';
import { settle } from '../../../testing/settle';
import { I18n } from '../../core/i18n/i18n';
import { StoreKey } from '../../core/store-keys';
import { SettingsPage } from './settings.page';

async function build(store: Record<string, unknown> = {}) {
  const f = makeFakes({ store });
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(SettingsPage);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const shown = () => ({
    title: el.querySelector('ion-title')?.textContent?.trim(),
    heading: el.querySelector('.section-heading')?.textContent?.trim(),
    chosen: el.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')?.value as unknown,
    options: [...el.querySelectorAll('ion-radio')].map((r) => [r.getAttribute('lang'), r.textContent?.trim()]),
  });
  return { f, fixture, page: fixture.componentInstance, shown };
}

describe('SettingsPage language', () => {
  it('lists each language in itself, the one shown chosen', async () => {
    const { shown } = await build();
    expect(shown()).toEqual({
      title: 'Settings',
      heading: 'Language',
      chosen: 'en',
      options: [
        ['en', 'English'],
        ['hi', 'हिन्दी'],
      ],
    });
  });

  it('choosing Hindi redraws the screen in Hindi and keeps the choice on the phone', async () => {
    const { f, fixture, page, shown } = await build();
    await page.choose('hi');
    await settle(fixture);
    expect(shown()).toMatchObject({ title: 'सेटिंग्स', heading: 'भाषा', chosen: 'hi' });
    expect(await f.store.get(StoreKey.language)).toBe('hi');
    await page.choose('en');
    await settle(fixture);
    expect(shown()).toMatchObject({ title: 'Settings', chosen: 'en' });
    expect(await f.store.get(StoreKey.language)).toBe('en');
  });

  it.each([['xx'], [undefined], [42]])('ignores a choice of %j', async (value) => {
    const { f, page } = await build();
    await page.choose(value);
    expect(TestBed.inject(I18n).code()).toBe('en');
    expect(await f.store.get(StoreKey.language)).toBeNull();
  });
});
