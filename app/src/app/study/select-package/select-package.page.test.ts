/*
 * Builds the package screen against canned service replies and reads the outcome from two places:
 * the rendered rows and the ordered event log in b.f.events, where requests, overlays and pushes
 * appear as strings. Three sample packages with three, one and no levels drive the navigation
 * cases. The open helper sets the reply and the address the screen is opened under, and tap clicks
 * a row and returns the newest event.
 */
import { SelectPackagePage } from './select-package.page';
import { STUDENT, build, reply, settle, type Built } from '../viewer/testing';

const withLevels = {
  _id: 'p3',
  displayName: 'Class 10 Science',
  packageName: 'sci10',
  level1: 'Subject',
  level2: 'Chapter',
  level3: 'Topic',
  noOfLevels: 3,
};
const oneLevel = { _id: 'p1', displayName: 'Formulae', packageName: 'f', level1: 'Chapter', level2: null, level3: null, noOfLevels: 1 };
/**
 * With no levels there is nothing to choose, so a tap on this package skips the level screens.
 */
const noLevels = { _id: 'p0', displayName: 'Quick Revision', packageName: 'q', level1: null, level2: null, level3: null, noOfLevels: 0 };

async function open(pageUrl: string | null, packages: unknown[] = [withLevels, oneLevel, noLevels]): Promise<Built<SelectPackagePage>> {
  const b = await build(SelectPackagePage, {
    before: (f) => {
      f.pinned.next = reply({ code: 200, result: { packages } });
      // The screen takes its flow from the text after the last "=" of this address. A null pageUrl
      // gives an address without "=", which exercises the fallback to flashcard.
      f.nav.url = pageUrl === null ? '/select-package' : `/select-package?pageUrl=${pageUrl}`;
    },
  });
  return b;
}

async function tap(b: Built<SelectPackagePage>, name: string) {
  // Matches the whole trimmed text, so a name that is merely part of another row's text does not
  // match.
  const row = [...(b.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.package')].find(
    (r) => r.textContent?.trim() === name,
  );
  if (!row) throw new Error(`no row ${name}`);
  row.click();
  await settle(b.fixture);
  // The push is the last thing a tap causes, so the newest event is the one to compare; earlier
  // ones belong to loading the list.
  return b.f.events.at(-1);
}

describe('SelectPackagePage', () => {
  it('lists the held packages in order, with the help block, asking without an overlay of its own', async () => {
    const b = await open('flashcard');
    expect(b.f.pinned.calls).toEqual([{ method: 'GET', url: `https://api.test//v1/usedpackages/${STUDENT}`, params: {}, headers: {} }]);
    // The request comes first and hideLoading directly after it; an overlay shown by the screen
    // itself would appear as another event and break this slice.
    expect(b.f.events.slice(0, 2)).toEqual([`http:GET https://api.test//v1/usedpackages/${STUDENT}`, 'hideLoading']);
    expect(b.texts('ion-item.package').map((t) => t.trim())).toEqual(['Class 10 Science', 'Formulae', 'Quick Revision']);
    expect(b.texts('ion-title')).toEqual([' SELECT PACKAGE ']);
    expect(b.texts('.help b')).toEqual(['How to use flash cards : ']);
  });

  // An empty list, a refusal code inside a reply and a failed request must all look alike here: no
  // rows, no alert, and the help block still in place.
  it.each([
    ['no packages', reply({ code: 200, result: { packages: [] } })],
    ['a refusal', reply({ code: 402, result: { packages: [] } })],
    ['a failure', { fail: { status: 404 } }],
  ])('with %s shows no rows and no message, but the help', async (_, next) => {
    const b = await build(SelectPackagePage, { before: (f) => (f.pinned.next = next as never) });
    expect(b.texts('ion-item.package')).toEqual([]);
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    expect(b.texts('.help')).toHaveLength(1);
  });

  // Null level names become empty query values, as in level2= for Formulae. With levels, the
  // flashcard flow goes to select-l1 and the favourites flow to list. Without levels, the tap
  // opens the flow's own screen with three empty ids and no noOfLevels.
  it.each([
    [
      'flashcard',
      'Class 10 Science',
      'push:/select-l1?packageId=p3&level1=Subject&level2=Chapter&level3=Topic&noOfLevels=3&pageUrl=flashcard',
    ],
    ['flashcard', 'Formulae', 'push:/select-l1?packageId=p1&level1=Chapter&level2=&level3=&noOfLevels=1&pageUrl=flashcard'],
    ['flashcard', 'Quick Revision', 'push:/flashcard?packageId=p0&level1Id=&level2Id=&level3Id=&pageUrl=flashcard'],
    [
      'favourite-flashcards',
      'Class 10 Science',
      'push:/list?packageId=p3&level1=Subject&level2=Chapter&level3=Topic&noOfLevels=3&pageUrl=favourite-flashcards',
    ],
    [
      'favourite-flashcards',
      'Quick Revision',
      'push:/favourite-flashcards?packageId=p0&level1Id=&level2Id=&level3Id=&pageUrl=favourite-flashcards',
    ],
    [null, 'Quick Revision', 'push:/flashcard?packageId=p0&level1Id=&level2Id=&level3Id=&pageUrl=flashcard'],
  ])('opened for %s, a tap on %s opens %s', async (pageUrl, name, expected) => {
    const b = await open(pageUrl);
    expect(await tap(b, name)).toBe(expected);
  });

  // The offer needs a list that really came: an empty one counts as holding nothing priced, but a
  // refusal or a failure leaves the question open and shows no button. A package without an
  // amount, such as noLevels, does not count as priced.
  it.each([
    ['only free packages', reply({ code: 200, result: { packages: [{ ...withLevels, amount: 0 }, noLevels] } }), true],
    ['no package at all', reply({ code: 200, result: { packages: [] } }), true],
    ['a priced package among them', reply({ code: 200, result: { packages: [{ ...withLevels, amount: 199 }, noLevels] } }), false],
    ['a refusal', reply({ code: 402, result: { packages: [] } }), false],
    ['a failure', { fail: { status: 0 } }, false],
  ])('with %s offers the packages on sale below the list: %s', async (_, next, offered) => {
    const b = await build(SelectPackagePage, { before: (f) => (f.pinned.next = next as never) });
    const button = (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.shop-offer ion-button');
    expect(button !== null).toBe(offered);
    // Cases without an offer end here, as there is no button to press.
    if (!button) return;
    button.click();
    await settle(b.fixture);
    expect(b.f.events.at(-1)).toBe('push:/package-list');
  });

  // The empty store holds no student, so not even the list request may appear among the events.
  it("asks nothing without a signed-in student (the route's guard opens register instead)", async () => {
    const b = await build(SelectPackagePage, { store: {} });
    expect(b.f.events).toEqual([]);
  });
});
