/*
 * Checks the time helpers by themselves and then ReminderPlanner with its platform, store and
 * network replaced by fakes. Each planner test builds a new set of fakes, puts a forecast reply in
 * place before the call that will plan, and afterwards reads the effects off the fakes: the stored
 * time, the scheduled reminders, the event log or the address navigated to. The planner tests run
 * on the real clock, so their expectations hold both before and after 18:00.
 */
import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { StoreKey } from '../../core/store-keys';
import { reply } from '../../study/viewer/testing';
import { ReminderPlanner } from './reminder-planner';
import { allowedTime, reminderDays, stepTime } from './reminder-times';

const STUDENT = 'a0a0a0a0a0a0a0a0a0a0a0a0';
/**
 * Entry i stands for day i from today. The planner looks counts up by this index and does not read
 * `date`, so the fixed dates need not match the clock.
 */
const forecast = (dues: number[]) => ({
  code: 200,
  result: { forecast: dues.map((due, i) => ({ date: `2030-01-${String(10 + i).padStart(2, '0')}`, due })), weakSpots: [] },
});

/**
 * `store` is spread last, so a test can add keys or replace the signed-in student.
 */
function planner(store: Record<string, unknown> = {}): { f: Fakes; p: ReminderPlanner } {
  const f = makeFakes({ store: { studentId: STUDENT, ...store } });
  TestBed.configureTestingModule({ providers: f.providers });
  return { f, p: TestBed.inject(ReminderPlanner) };
}

describe('reminder times', () => {
  // Both ends of the window count as inside it. 18:45 passes although it is off the half-hour
  // grid, because only stepping uses the grid.
  it.each([
    ['07:00', '07:00'],
    ['21:00', '21:00'],
    ['18:45', '18:45'],
    ['06:59', null],
    ['21:01', null],
    ['23:30', null],
    ['7:00', null],
    ['24:00', null],
    [42, null],
  ])('%j is allowed as %j: never at night', (time, allowed) => {
    expect(allowedTime(time)).toBe(allowed);
  });

  // From 18:45 (1125 minutes, 37.5 steps) going up rounds down to 37 and adds one, giving 19:00;
  // going down rounds up to 38 and takes one, giving 18:30. A single step thus never skips a grid
  // time.
  it.each([
    ['18:00', 1, '18:30'],
    ['18:00', -1, '17:30'],
    ['18:45', 1, '19:00'],
    ['18:45', -1, '18:30'],
    ['07:00', -1, '07:00'],
    ['21:00', 1, '21:00'],
    ['20:45', 1, '21:00'],
  ])('%s stepped by %i is %s', (time, by, next) => {
    expect(stepTime(time, by)).toBe(next);
  });

  it('reminds on the next seven days at the time, today only while the time is ahead', () => {
    const morning = new Date(2030, 0, 10, 9, 0);
    const days = reminderDays('18:00', morning);
    expect(days.map((d) => d.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(days[0]?.at).toEqual(new Date(2030, 0, 10, 18, 0));
    expect(days[6]?.at).toEqual(new Date(2030, 0, 16, 18, 0));
    // At 19:00 day 0 has passed, so the loop runs on to day 7 and there are still seven reminders.
    const evening = new Date(2030, 0, 10, 19, 0);
    expect(reminderDays('18:00', evening).map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('ReminderPlanner', () => {
  it('turned on, schedules each day with the number due that day from the forecast', async () => {
    const { f, p } = planner();
    // The counts 1, 0 and 3 on days 1 to 3 bring out the three wordings of the body.
    f.pinned.next = reply(forecast([12, 1, 0, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3]));
    expect(await p.setTime(STUDENT, '18:00')).toBe('18:00');
    expect(f.events).toContain('reminders.ask');
    expect(await f.store.get(StoreKey.reminderTime)).toBe('18:00');
    const now = new Date();
    const expected = reminderDays('18:00', now);
    expect(f.reminders.scheduled.map((r) => r.at)).toEqual(expected.map((d) => d.at));
    // Keyed by day, not by position: after 18:00 the list starts at day 1, so the same position
    // means another day.
    const bodies = new Map(f.reminders.scheduled.map((r, i) => [expected[i]?.day, r.body]));
    if (bodies.has(1)) expect(bodies.get(1)).toBe('1 card is due today. Tap to revise.');
    expect(bodies.get(2)).toBe('Keep your streak going: new cards are waiting.');
    expect(bodies.get(3)).toBe('3 cards are due today. Tap to revise.');
    expect(f.reminders.scheduled.every((r) => r.title === 'Mirelto: time to revise')).toBe(true);
  });

  it('a time at night or a refused permission leaves reminders off', async () => {
    const { f, p } = planner();
    // 23:00 is turned away before permission is asked and takes the same path as null, which also
    // cancels.
    expect(await p.setTime(STUDENT, '23:00')).toBeNull();
    expect(f.events).toContain('reminders.cancel');
    f.reminders.answer = 'denied';
    expect(await p.setTime(STUDENT, '18:00')).toBeNull();
    expect(await f.store.get(StoreKey.reminderTime)).toBeNull();
    expect(f.reminders.scheduled).toEqual([]);
  });

  it('turned off, cancels what was scheduled; off, plans nothing', async () => {
    const { f, p } = planner({ [StoreKey.reminderTime]: '18:00' });
    f.pinned.next = reply(forecast(Array<number>(14).fill(2)));
    await p.plan(STUDENT);
    expect(f.reminders.scheduled).toHaveLength(7);
    await p.setTime(STUDENT, null);
    expect(f.reminders.scheduled).toEqual([]);
    // With no time stored, `plan` returns before it asks for the outlook, so the number of
    // requests stays the same.
    const calls = f.pinned.calls.length;
    await p.plan(STUDENT);
    expect(f.pinned.calls).toHaveLength(calls);
  });

  it('the first session with grades leaves the offer waiting until answered, then never again', async () => {
    const { f, p } = planner();
    await p.sessionEnded(STUDENT);
    expect(p.offerPending()).toBe(true);
    expect(f.events.filter((e) => e.startsWith('dialog:') || e.startsWith('alert:'))).toEqual([]);
    // A reload finds it still waiting.
    p.offerPending.set(false);
    await p.loadOffer();
    expect(p.offerPending()).toBe(true);
    await p.answerOffer(STUDENT, false);
    expect(p.offerPending()).toBe(false);
    expect(await f.store.get(StoreKey.reminderTime)).toBeNull();
    // The answer stays in the store, so a later session does not make the offer again, and
    // `loadOffer` finds a value other than the waiting one.
    await p.sessionEnded(STUDENT);
    await p.loadOffer();
    expect(p.offerPending()).toBe(false);
  });

  it('yes to the offer turns the reminder on at 18:00', async () => {
    const { f, p } = planner();
    // `sessionEnded` plans nothing while no time is stored, so this reply is still there when the
    // answer turns the reminder on.
    f.pinned.next = reply(forecast(Array<number>(14).fill(1)));
    await p.sessionEnded(STUDENT);
    await p.answerOffer(STUDENT, true);
    expect(await f.store.get(StoreKey.reminderTime)).toBe('18:00');
    expect(f.reminders.scheduled).toHaveLength(7);
  });

  it('yes to the offer with notifications refused says so and stays off', async () => {
    const { f, p } = planner();
    f.reminders.answer = 'denied';
    await p.sessionEnded(STUDENT);
    // The refusal reaches `answerOffer` as a null from `setTime`, which is what raises the
    // message.
    await p.answerOffer(STUDENT, true);
    expect(f.events).toContain('alert:Notifications are blocked for Mirelto. Allow them in the phone’s settings to get reminders.');
    expect(await f.store.get(StoreKey.reminderTime)).toBeNull();
  });

  it('a platform without notifications is not offered them', async () => {
    const { f, p } = planner();
    f.reminders.state = 'unsupported';
    await p.sessionEnded(STUDENT);
    expect(p.offerPending()).toBe(false);
  });

  it('tapping a reminder opens REVISE', async () => {
    // Building the planner is enough here: its constructor registers the handler that the tap
    // runs.
    const { f } = planner();
    f.reminders.tap();
    // The handler does not wait for the navigation, so the test gives it a turn before reading the
    // address.
    await Promise.resolve();
    expect(f.nav.url).toBe('/revise');
  });
});
