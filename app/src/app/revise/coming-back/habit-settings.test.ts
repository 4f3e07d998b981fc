import { TestBed } from '@angular/core/testing';
import { makeFakes } from '../../../testing/fakes';
import { settle } from '../../../testing/settle';
import { itemAt } from '../../../testing/item-at';
import { StoreKey } from '../../core/store-keys';
import { reply } from '../../study/viewer/testing';
import { HabitSettings } from './habit-settings';
import { registerAppIcons } from '../../icons';

const STUDENT = 'a0a0a0a0a0a0a0a0a0a0a0a0';
const goal = (dailyGoal: number) => ({ code: 200, result: { dailyGoal, doneToday: 0, metToday: false, streak: 0 } });

async function open(store: Record<string, unknown> = {}) {
  registerAppIcons();
  const f = makeFakes({ store: { studentId: STUDENT, ...store } });
  f.pinned.next = reply(goal(20));
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(HabitSettings);
  await fixture.componentInstance.ready;
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim().replace(/\s+/g, ' '));
  return { f, page: fixture.componentInstance, fixture, text };
}

const toggled = (checked: boolean) => new CustomEvent('ionChange', { detail: { checked } });

describe('HabitSettings', () => {
  it.each([
    [{}, '20 reviews a day'],
    [{ dailyGoal: '35' }, '35 reviews a day'],
  ])('shows the reminder off and the goal as last heard, asking the service nothing %#', async (store, line) => {
    const { f, text } = await open(store);
    expect(text('ion-list-header')).toEqual(['Daily reminder', 'Daily goal']);
    expect(text('.reminder-time')).toEqual([]);
    expect(text('.goal-value')).toEqual([line]);
    expect(f.pinned.calls).toEqual([]);
  });

  it('turned on at 18:00 (permission asked), stepped within 07:00–21:00, turned off', async () => {
    const { f, page, fixture, text } = await open();
    f.pinned.next = reply({ code: 200, result: { forecast: [], weakSpots: [] } });
    await page.toggle(toggled(true));
    await settle(fixture);
    expect(f.events).toContain('reminders.ask');
    expect(text('.reminder-time .value')).toEqual(['18:00']);
    await page.step(1);
    expect(await f.store.get(StoreKey.reminderTime)).toBe('18:30');
    for (let i = 0; i < 10; i++) await page.step(1);
    expect(page.time()).toBe('21:00');
    await page.toggle(toggled(false));
    expect(page.time()).toBeNull();
    expect(await f.store.get(StoreKey.reminderTime)).toBeNull();
    expect(f.events.at(-1)).toBe('reminders.cancel');
  });

  it('says so when notifications are refused, and stays off', async () => {
    const { f, page } = await open();
    f.reminders.answer = 'denied';
    await page.toggle(toggled(true));
    expect(page.time()).toBeNull();
    expect(f.events).toContain('alert:Notifications are blocked for Mirelto. Allow them in the phone’s settings to get reminders.');
  });

  it.each([
    [20, 1, 25],
    [20, -1, 15],
    [5, -1, 5],
    [7, -1, 5],
    [7, 1, 10],
  ])('a goal of %i stepped by %i saves %i', async (from, by, to) => {
    const { f, page } = await open();
    page.dailyGoal.set(from);
    f.pinned.next = reply(goal(to));
    await page.changeGoal(by);
    expect(page.dailyGoal()).toBe(to);
    const puts = f.pinned.calls.filter((c) => c.method === 'PUT');
    if (from === to) expect(puts).toEqual([]);
    else expect(itemAt(puts, 0).body).toMatchObject({ studentid: STUDENT, dailyGoal: to });
  });

  it('a goal the service refused goes back and says so', async () => {
    const { f, page } = await open();
    f.pinned.next = reply({ code: 500, result: {} });
    await page.changeGoal(1);
    expect(page.dailyGoal()).toBe(20);
    expect(f.events).toContain('alert:Something went wrong, please try again.');
  });
});
