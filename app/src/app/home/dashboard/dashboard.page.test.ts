import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { loadObjectStorage } from '../../platform/deferred-code';
import { DashboardPage } from './dashboard.page';
import { itemAt } from '../../../testing/item-at';

/** The study service's read address of a picture, as it signs one. */
const signed = (name: string) => `https://storage.test/mirelto-pictures/Student/${name}?X-Amz-Signature=sig`;

async function build(store: Record<string, unknown> = {}): Promise<{ page: DashboardPage; f: Fakes }> {
  const f = makeFakes({ store });
  const get = f.pinned.get.bind(f.pinned);
  f.pinned.get = (url, params, headers) => {
    const name = /\/v1\/studentpicture\?name=([^&]*)$/.exec(url)?.[1];
    if (name === undefined) return get(url, params, headers);
    f.pinned.calls.push({ method: 'GET', url, params, headers });
    return Promise.resolve({ status: 200, data: JSON.stringify({ code: 200, result: { url: signed(decodeURIComponent(name)) } }) });
  };
  TestBed.configureTestingModule({ providers: f.providers });
  const page = TestBed.runInInjectionContext(() => new DashboardPage());
  await page.ready;
  return { page, f };
}

describe('greeting', () => {
  it('greets with the stored name when built, and with the name stored since each time it is shown again', async () => {
    const { page, f } = await build({ studentName: 'Asha' });
    expect(page.StudentName()).toBe('Asha');
    await f.store.set('studentName', 'Ravi');
    expect(page.StudentName()).toBe('Asha');
    await page.ionViewWillEnter();
    expect(page.StudentName()).toBe('Ravi');
    await f.store.remove('studentName');
    await page.ionViewWillEnter();
    expect(page.StudentName()).toBe('');
  });

  it('is empty without a stored name, and never redirects', async () => {
    const { page, f } = await build();
    await page.ionViewWillEnter();
    expect(page.StudentName()).toBe('');
    expect(f.events.filter((e) => e.startsWith('push:'))).toEqual([]);
  });
});

describe('picture rule', () => {
  beforeAll(async () => void (await loadObjectStorage()));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['absent', {}],
    ['empty', { studentImg: '' }],
    ['the text "undefined"', { studentImg: 'undefined' }],
  ])('shows the default picture when studentImg is %s and keeps the stored imagePath', async (_, store) => {
    const { page, f } = await build({ ...store, imagePath: 'https://old.example/old.jpg' });
    page.imagePath.set('https://elsewhere.example/x.jpg');
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.imagePath()).toBe('assets/images/user.png');
    expect(f.store.data.get('imagePath')).toBe('https://old.example/old.jpg');
    expect(f.events.filter((e) => e.startsWith('store.set'))).toEqual([]);
  });

  it('enables the menu first, then stores the address the service signs and shows the stored value 300 ms later', async () => {
    const { page, f } = await build({ studentImg: 'Img_Ab12Cd34.jpg' });
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.events.filter((e) => !e.startsWith('http:')).slice(0, 2)).toEqual(['menu.enable:true', 'store.set:imagePath']);
    expect(f.store.data.get('imagePath')).toBe(signed('Img_Ab12Cd34.jpg'));

    await vi.advanceTimersByTimeAsync(299);
    expect(page.imagePath()).toBe('assets/images/user.png');
    // What is read back is the stored value, not the address handed to the callback.
    await f.store.set('imagePath', 'https://changed.example/read-back.jpg');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.imagePath()).toBe('https://changed.example/read-back.jpg');
  });

  it('runs again on each showing, so a picture saved meanwhile shows', async () => {
    const { page, f } = await build();
    await page.ionViewWillEnter();
    expect(page.imagePath()).toBe('assets/images/user.png');

    // A picture saved on the profile screen in the meantime.
    await f.store.set('studentImg', 'Img_New00001.jpg');
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(300);
    expect(page.imagePath()).toBe(signed('Img_New00001.jpg'));
  });
});

describe('tiles', () => {
  it('FLASHCARDS opens select-package with only pageUrl; MY PROFILE opens the profile without parameters', async () => {
    const { page, f } = await build();
    await page.gotopackagetype('flashcard');
    await page.gotomyprofile();
    await page.gotopackagelist();
    await page.gotomypackagelist();
    expect(f.events.filter((e) => e.startsWith('push:'))).toEqual([
      'push:/select-package?pageUrl=flashcard',
      'push:/student-profile',
      'push:/package-list',
      'push:/mypackages',
    ]);
  });

  it('draws the default picture while the address fails to load, without forgetting the address', async () => {
    const { page } = await build();
    page.imagePath.set('https://broken.example/x.jpg');
    page.pictureFailed(page.imagePath());
    expect(page.shownPicture()).toBe('assets/images/user.png');
    expect(page.imagePath()).toBe('https://broken.example/x.jpg');
    page.imagePath.set('https://good.example/y.jpg');
    expect(page.shownPicture()).toBe('https://good.example/y.jpg');
  });
});

describe('REVISE tile', () => {
  it('shows the cards due today once built, asked again each time the screen is shown again, and opens revise', async () => {
    const { page, f } = await build({ studentId: 'a0a0a0a0a0a0a0a0a0a0a0a0' });
    f.pinned.next = { status: 200, data: JSON.stringify({ code: 200, result: { dueToday: 25 } }) };
    await page.getDueToday();
    expect(page.dueToday()).toBe(25);
    expect(itemAt(f.pinned.calls, 0).url).toMatch(/^https:\/\/api\.test\/\/v1\/revisedue\/a0a0a0a0a0a0a0a0a0a0a0a0\?tz=/);
    // The first show's ionViewWillEnter does not ask a second time; the next one does.
    await page.ionViewWillEnter();
    expect(f.pinned.calls).toHaveLength(1);
    f.pinned.next = { status: 200, data: JSON.stringify({ code: 200, result: { dueToday: 24 } }) };
    await page.ionViewWillEnter();
    expect(page.dueToday()).toBe(24);
    await page.gotorevise();
    expect(f.events.at(-1)).toBe('push:/revise');
  });

  it('asks nothing without a signed-in student', async () => {
    const { page, f } = await build();
    await page.ionViewWillEnter();
    expect(f.pinned.calls).toEqual([]);
    expect(page.dueToday()).toBeNull();
  });
});

describe('REVISE tile streak', () => {
  const goal = { dailyGoal: 20, doneToday: 5, metToday: false, streak: 3 };

  it('takes the goal and streak that come with the count, and keeps them when a reply lacks them', async () => {
    const { page, f } = await build({ studentId: 'a0a0a0a0a0a0a0a0a0a0a0a0' });
    f.pinned.next = { status: 200, data: JSON.stringify({ code: 200, result: { dueToday: 25, goal } }) };
    await page.getDueToday();
    expect(page.goal()).toEqual(goal);
    f.pinned.next = { status: 200, data: JSON.stringify({ code: 200, result: { dueToday: 24 } }) };
    await page.getDueToday();
    expect(page.goal()).toEqual(goal);
    expect(f.pinned.calls).toHaveLength(2);
  });

  it('with a reminder on, schedules the coming days again with fresh counts', async () => {
    const { page, f } = await build({ studentId: 'a0a0a0a0a0a0a0a0a0a0a0a0', reminderTime: '20:00' });
    f.pinned.next = { status: 200, data: JSON.stringify({ code: 200, result: { dueToday: 25, goal } }) };
    await page.getDueToday();
    expect(itemAt(f.pinned.calls, 1).url).toMatch(/\/v1\/reviseoutlook\/a0a0a0a0a0a0a0a0a0a0a0a0\?tz=/);
  });
});
