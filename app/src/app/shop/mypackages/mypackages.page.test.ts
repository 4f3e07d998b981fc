import { PACKAGES, SHOWN_CARDS, STUDENT, buildPackageScreen, cards, noDataShown, reply, settle } from '../testing';
import { MypackagesPage } from './mypackages.page';

const build = (list?: unknown, store?: Record<string, unknown>) => buildPackageScreen(MypackagesPage, list, store);

describe('MypackagesPage', () => {
  it("lists the student's priced packages as cards, each opening its study walk", async () => {
    const { f, fixture } = await build();
    expect(f.events).toEqual([`http:GET https://api.test//v1/usedpackages/${STUDENT}`, 'hideLoading']);
    expect(cards(fixture)).toEqual(SHOWN_CARDS);
    expect((fixture.nativeElement as HTMLElement).querySelector('.package-note')).toBeNull();
  });

  it.each([
    // Bought on 2 January at 10:00 for 365 days: held up to that moment a year on.
    [
      'a year of days',
      { ...PACKAGES[0], validityInDays: 365, validUntil: new Date(2028, 0, 2, 10, 0).getTime() },
      'Validity: until Jan 2, 2028',
    ],
    // A holding that ends at midnight was last held the day before.
    ['a date', { ...PACKAGES[2], validUntil: new Date(2030, 1, 16).getTime() }, 'Validity: until Feb 15, 2030'],
    ['no end given', { ...PACKAGES[0], validUntil: null }, 'Validity: 30 Days'],
  ])("shows a holding's last day where the service gives its end (%s)", async (_, held, line) => {
    const { fixture } = await build(reply({ code: 200, result: { packages: [held] } }));
    expect(cards(fixture)[0]?.at(-1)).toBe(line);
  });

  it.each([
    [
      'levels',
      { level1: 'Subject', level2: 'Chapter', level3: null, noOfLevels: 2 },
      'push:/select-l1?packageId=p1&level1=Subject&level2=Chapter&level3=&noOfLevels=2&pageUrl=flashcard',
    ],
    [
      'no levels',
      { level1: null, level2: null, level3: null, noOfLevels: 0 },
      'push:/flashcard?packageId=p1&level1Id=&level2Id=&level3Id=&pageUrl=flashcard',
    ],
  ])('a tap on a card of a package with %s opens it as FLASHCARDS does', async (_, levels, opened) => {
    const { f, fixture } = await build(reply({ code: 200, result: { packages: [{ ...PACKAGES[0], ...levels }] } }));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-package-card ion-card')!.click();
    await settle(fixture);
    expect(f.events.at(-1)).toBe(opened);
  });

  it.each([
    ['no package', reply({ code: 200, result: { packages: [] } }), true, ['See packages on sale']],
    [
      'only free packages',
      reply({ code: 200, result: { packages: [PACKAGES[1]] } }),
      false,
      ['See packages on sale', 'Study free packages'],
    ],
    ['a code other than 200', reply({ code: 401, result: { packages: PACKAGES } }), false, []],
  ])('with %s shows no card; "Sorry No Data Found." only for no package, and what to do next', async (_, answer, noData, next) => {
    const { f, fixture } = await build(answer);
    expect(cards(fixture)).toEqual([]);
    expect(noDataShown(fixture)).toBe(noData);
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.package-note ion-button')];
    expect(buttons.map((b) => b.textContent.trim())).toEqual(next);
    const opened = [];
    for (const b of buttons) {
      b.click();
      await settle(fixture);
      opened.push(f.events.at(-1));
    }
    expect(opened).toEqual(['push:/package-list', 'push:/select-package?pageUrl=flashcard'].slice(0, next.length));
  });

  it('a failed request gets the standard handling and leaves the list empty', async () => {
    const { f, fixture } = await build({ fail: { status: 0 } });
    expect(f.events.slice(1)).toEqual([
      'hideLoading',
      'alert:Unable to connect to server due to connectivity issue',
      'alert closed:Unable to connect to server due to connectivity issue',
    ]);
    expect(cards(fixture)).toEqual([]);
  });

  it("without a stored studentId sends no request (the route's guard opens register instead)", async () => {
    const { f } = await build(undefined, {});
    expect(f.events).toEqual([]);
  });
});
