import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { reply, settle } from '../../study/viewer/testing';
import { registerAppIcons } from '../../icons';
import { RevisePage } from './revise.page';
import { revisePackageEntry } from '../testing';
import { itemAt } from '../../../testing/item-at';

const STUDENT = 'a0a0a0a0a0a0a0a0a0a0a0a0';
const PKG = 'b1b1b1b1b1b1b1b1b1b1b1b1';
const TODAY = '2030-01-14';
const quiet = Array.from({ length: 14 }, (_, i) => ({ date: `2030-01-${String(i + 1).padStart(2, '0')}`, reviews: 0 }));
const chart = Array.from({ length: 14 }, (_, i) => ({ date: `2030-01-${String(i + 1).padStart(2, '0')}`, reviews: i % 3 }));

function pkg(extra: Record<string, unknown> = {}) {
  return revisePackageEntry({ _id: PKG, chart, ...extra });
}

async function open(body: unknown, store: Record<string, unknown> = { studentId: STUDENT }) {
  registerAppIcons();
  const f: Fakes = makeFakes({ store });
  f.pinned.next = reply(body);
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(RevisePage);
  const page = fixture.componentInstance;
  await page.built;
  await settle(fixture);
  // Text as read: the parts of an element, each trimmed, one space between.
  const words = (e: Node): string =>
    e.nodeType === Node.TEXT_NODE
      ? (e.textContent ?? '').trim().replace(/\s+/g, ' ')
      : [...e.childNodes].map(words).filter(Boolean).join(' ');
  const text = (sel: string) => [...(fixture.nativeElement as HTMLElement).querySelectorAll(sel)].map(words);
  return { page, f, fixture, text };
}

describe('RevisePage', () => {
  it('asks for the student packages in the phone zone and shows due, learned, seen and total, and the chart', async () => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg()] } });
    expect(itemAt(b.f.pinned.calls, 0).url).toMatch(new RegExp(`^https://api\\.test//v1/revise/${STUDENT}\\?tz=`));
    expect(b.text('.today-line')).toEqual(['25 cards to review today']);
    expect(b.text('.stat')).toEqual(['25 due today', '12 /95 learned', '30 /95 seen']);
    expect(b.text('.row.exam .row-text')).toEqual(['No exam date']);
    expect((b.fixture.nativeElement as HTMLElement).querySelectorAll('app-reviews-chart rect.bar')).toHaveLength(14);
    expect(b.text('.start')).toEqual(['Review 25 now']);
  });

  it('says there were no reviews instead of drawing an empty chart', async () => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg({ chart: quiet })] } });
    expect((b.fixture.nativeElement as HTMLElement).querySelectorAll('app-reviews-chart')).toHaveLength(0);
    expect(b.text('.package > .no-reviews')).toEqual(['Reviews, last 14 days: no reviews yet']);
  });

  it("without a signed-in student asks for nothing (the route's guard opens register instead)", async () => {
    const b = await open({ code: 200, result: { packages: [] } }, {});
    expect(b.f.events).toEqual([]);
  });

  it('shows the exam plan, and warns with the pace needed when the package is too big for the days left', async () => {
    const exam = { examDate: '2030-01-11', daysLeft: 1, introduceBy: '2030-01-11', paceNeeded: 95, tooBig: true };
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg(exam)] } });
    expect(b.text('.row.exam .row-text')[0]).toBe('Exam: Jan 11, 2030 · 1 day left');
    expect(b.text('.pace.warn')).toEqual([
      'Too many cards for the days left: 95 new cards a day are needed to see every card by Jan 11, 2030; your limit is 20.',
    ]);
  });

  it.each([
    [{ examDate: '2030-01-11', daysLeft: 1 }, 'Exam: Jan 11, 2030 · 1 day left'],
    [{ examDate: '2030-01-11', daysLeft: null }, 'Exam: Jan 11, 2030 · today'],
    [{ examDate: '2030-01-11', daysLeft: null, examPassed: true }, 'Exam: Jan 11, 2030 (passed)'],
  ])('reads the exam line %#', async (exam, line) => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg(exam)] } });
    expect(b.text('.row.exam .row-text')).toEqual([line]);
    expect(b.text('.clear-exam')).toEqual(['Clear']);
  });

  it('saves an exam date picked, and shows the service refusal of a date not after today', async () => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg()] } });
    b.page.pickExamDate(itemAt(b.page.PackagesArray(), 0));
    b.f.pinned.next = reply({ code: 400, result: { error: 'The exam date must be a day after today' } });
    await b.page.examChosen('2020-01-01T10:00:00');
    const put = b.f.pinned.calls.at(-1)!;
    expect(put).toMatchObject({ method: 'PUT', url: 'https://api.test//v1/revisesettings' });
    expect(put.body).toMatchObject({ studentid: STUDENT, packageId: PKG, examDate: '2020-01-01' });
    expect(b.f.events).toContain('alert:The exam date must be a day after today');

    b.page.pickExamDate(itemAt(b.page.PackagesArray(), 0));
    b.f.pinned.next = reply({
      code: 200,
      result: { package: pkg({ examDate: '2030-03-01', daysLeft: 50, introduceBy: '2030-02-18', paceNeeded: 2, toDo: 7 }) },
    });
    await b.page.examChosen('2030-03-01');
    await settle(b.fixture);
    expect(itemAt(b.page.PackagesArray(), 0).examDate).toBe('2030-03-01');
    expect(b.page.dueToday()).toBe(7);
    expect(b.text('.pace')).toEqual(['2 new cards a day sees every card by Feb 18, 2030.']);
  });

  it.each([
    [20, -5, 15],
    [5, -5, 0],
    [3, -5, 0],
    [0, 5, 5],
    [1, 5, 5],
    [7, -5, 5],
    [498, 5, 500],
  ])('steps the daily limit from %i by %i to %i', async (from, by, to) => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg({ dailyLimit: from })] } });
    b.f.pinned.next = reply({ code: 200, result: { package: pkg({ dailyLimit: to }) } });
    await b.page.changeLimit(itemAt(b.page.PackagesArray(), 0), by);
    expect(b.f.pinned.calls.at(-1)!.body).toMatchObject({ dailyLimit: to });
  });

  it('stops at 0, which it says means reviews only, and at 500', async () => {
    const ends: Array<[number, number]> = [
      [0, -5],
      [500, 5],
    ];
    for (const [limit, by] of ends) {
      const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg({ dailyLimit: limit })] } });
      await b.page.changeLimit(itemAt(b.page.PackagesArray(), 0), by);
      expect(b.f.pinned.calls).toHaveLength(1);
      expect(b.text('.note.paused')).toEqual(limit === 0 ? ['Reviews only: no new cards until you raise this.'] : []);
      TestBed.resetTestingModule();
    }
  });

  it('steps the target recall by 5 % between 70 % and 95 %', async () => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg({ retention: 0.9 })] } });
    expect(b.text('.row.retention .limit-value')).toEqual(['90%']);
    b.f.pinned.next = reply({ code: 200, result: { package: pkg({ retention: 0.95 }) } });
    await b.page.changeRetention(itemAt(b.page.PackagesArray(), 0), 0.05);
    expect(b.f.pinned.calls.at(-1)!.body).toMatchObject({ retention: 0.95 });
    const count = b.f.pinned.calls.length;
    await b.page.changeRetention(itemAt(b.page.PackagesArray(), 0), 0.05);
    expect(b.f.pinned.calls).toHaveLength(count);
  });

  it('opens a session over the package or an option, with the option ids from level one down', async () => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg()] } });
    const options = [
      { _id: 'S1', displayName: 'Physics', level: 1, parentId: null, total: 60, seen: 10, learned: 4, dueToday: 3, chart },
      { _id: 'C1', displayName: 'Light', level: 2, parentId: 'S1', total: 50, seen: 9, learned: 4, dueToday: 2, chart },
      { _id: 'T1', displayName: 'Reflection', level: 3, parentId: 'C1', total: 40, seen: 8, learned: 3, dueToday: 1, chart: quiet },
    ];
    b.f.pinned.next = reply({ code: 200, result: { package: pkg(), options } });
    await b.page.toggleOptions(itemAt(b.page.PackagesArray(), 0));
    await settle(b.fixture);
    expect(b.f.pinned.calls.at(-1)!.url).toMatch(new RegExp(`/v1/reviseprogress/${STUDENT}/${PKG}\\?tz=`));
    expect((b.fixture.nativeElement as HTMLElement).querySelectorAll('.option app-reviews-chart')).toHaveLength(2);
    expect(b.text('.option .no-reviews')).toEqual(['Last 14 days: no reviews yet']);
    expect(b.text('.option-stats')).toEqual([
      '4 learned · 10 seen · 60 cards',
      '4 learned · 9 seen · 50 cards',
      '3 learned · 8 seen · 40 cards',
    ]);

    await b.page.review(itemAt(b.page.PackagesArray(), 0));
    await b.page.review(itemAt(b.page.PackagesArray(), 0), itemAt(b.page.options()[PKG] ?? [], 2));
    expect(b.f.events.filter((e) => e.startsWith('push:'))).toEqual([
      `push:/review?packageId=${PKG}&level1Id=&level2Id=&level3Id=&pageUrl=review`,
      `push:/review?packageId=${PKG}&level1Id=S1&level2Id=C1&level3Id=T1&pageUrl=review`,
    ]);
  });

  describe('a reply that is not what the service answers', () => {
    const good = { code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg()] } };

    it.each([
      ['a package without its counts', { code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg({ total: undefined })] } }],
      ['a count that is text', { code: 200, result: { today: TODAY, dueToday: '25', packages: [pkg()] } }],
      ['no package list', { code: 200, result: { today: TODAY, dueToday: 25 } }],
    ])('with %s shows nothing and is logged', async (_, body) => {
      const b = await open(body);
      expect(b.page.loaded()).toBe(false);
      expect(b.page.PackagesArray()).toEqual([]);
      expect(b.f.log.lines).toEqual([expect.stringMatching(/^ERROR!: .*revise reply/)]);
    });

    it('leaves the options closed and the package as it was', async () => {
      const b = await open(good);
      const [shown] = b.page.PackagesArray();
      if (!shown) throw new Error('the package is not shown');
      b.f.pinned.next = reply({ code: 200, result: { package: pkg(), options: [{ _id: 'S1', level: 1 }] } });
      await b.page.toggleOptions(shown);
      expect(b.page.options()[PKG]).toBeUndefined();
      b.f.pinned.next = reply({ code: 200, result: { package: pkg({ dailyLimit: 'forty' }) } });
      await b.page.changeLimit(shown, 10);
      expect(b.page.PackagesArray()).toEqual([shown]);
      expect(b.f.log.lines).toHaveLength(2);
    });
  });

  it('asks again when shown after a session, not on its first showing', async () => {
    const b = await open({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg()] } });
    await b.page.ionViewWillEnter();
    expect(b.f.pinned.calls).toHaveLength(1);
    b.f.pinned.next = reply({ code: 200, result: { today: TODAY, dueToday: 24, packages: [pkg({ toDo: 24 })] } });
    await b.page.ionViewWillEnter();
    expect(b.f.pinned.calls).toHaveLength(2);
    expect(b.page.dueToday()).toBe(24);
  });
});

describe('RevisePage goal, forecast and weak spots', () => {
  const forecast = Array.from({ length: 14 }, (_, i) => ({
    date: `2030-01-${String(14 + i).padStart(2, '0')}`,
    due: i === 0 ? 7 : i === 8 ? 3 : 0,
  }));
  const weak = {
    packageId: PKG,
    packageName: 'Science',
    optionId: 'c2c2c2c2c2c2c2c2c2c2c2c2',
    displayName: 'Light',
    level: 2,
    levelIds: ['d3d3d3d3d3d3d3d3d3d3d3d3', 'c2c2c2c2c2c2c2c2c2c2c2c2', ''],
    recall: 0.5,
    reviews: 10,
  };
  const result = (extra: Record<string, unknown>) => ({ code: 200, result: { today: TODAY, dueToday: 25, packages: [pkg()], ...extra } });

  it('shows the streak and the day’s goal, the 14 days ahead and the weak spots from the reply', async () => {
    const b = await open(result({ goal: { dailyGoal: 20, doneToday: 5, metToday: false, streak: 3 }, forecast, weakSpots: [weak] }));
    expect(b.text('.goal-strip .streak')).toEqual(['3-day streak']);
    expect(b.text('.goal-strip .progress-line')).toEqual(['5 of 20 reviews today']);
    const days = [...(b.fixture.nativeElement as HTMLElement).querySelectorAll('.forecast .day')].map((d) => d.getAttribute('aria-label'));
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('Jan 14: 7 due');
    expect(days[8]).toBe('Jan 22: 3 due');
    expect(b.text('.weak-spot')).toEqual(['Light Science · 50% recalled of the last 10 Review']);
    await b.page.reviewWeakSpot(weak);
    expect(b.f.events.at(-1)).toBe(
      `push:/review?packageId=${PKG}&level1Id=${weak.levelIds[0]}&level2Id=${weak.levelIds[1]}&level3Id=&pageUrl=review&mode=weak`,
    );
  });

  it.each([
    [
      {
        goal: { dailyGoal: 10, doneToday: 12, metToday: true, streak: 0 },
        forecast: forecast.map((d) => ({ ...d, due: 0 })),
        weakSpots: [],
      },
      [
        'No streak yet',
        'Goal met today: 12 reviews',
        'Nothing due in the next 14 days',
        'No weak spots yet: they show once you have graded a few cards of an option.',
      ],
    ],
  ])('says what there is not yet %#', async (extra, lines) => {
    const b = await open(result(extra));
    expect([...b.text('.goal-strip span'), ...b.text('app-outlook-view .note')]).toEqual(lines);
  });

  it('a reply without them shows the packages alone', async () => {
    const b = await open(result({}));
    expect(b.text('app-goal-streak')).toEqual([]);
    expect(b.text('app-outlook-view')).toEqual([]);
    expect(b.text('.stat')).toHaveLength(3);
  });

  it('shows the reminder offer left by the first session; Remind me turns it on and it goes', async () => {
    const b = await open(result({}), { studentId: STUDENT, reminderAsked: 'offered' });
    expect(b.text('.reminder-offer .offer-text')).toEqual(['Would you like a reminder every day at 18:00 when cards are due?']);
    await b.page.answerReminder(true);
    await settle(b.fixture);
    expect(await b.f.store.get('reminderTime')).toBe('18:00');
    expect(b.text('.reminder-offer')).toEqual([]);
  });
});
