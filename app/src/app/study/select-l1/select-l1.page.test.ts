/*
 * Opens the first level's screen through its module's own route, so the step and the resolved
 * address reach it as the router would hand them over. A stubbed service answers the option
 * request, and the tests read back the logged events, the rows drawn and the address a tapped row
 * leads to. Opening waits on a stored student id, which the last test withholds.
 */
import { route } from './select-l1.module';
import { PKG, reply } from '../viewer/testing';
import { openLevel, tapRow as tap } from '../levels/testing';

const query = { packageId: PKG, level1: 'Subject', level2: 'Chapter', level3: 'Topic', noOfLevels: '3', pageUrl: 'flashcard' };
const options = [
  { _id: 'o1', displayName: 'Physics' },
  { _id: 'o2', displayName: 'Chemistry' },
];

/**
 * Leaving out `next` passes undefined, which triggers openLevel's default: a 200 reply carrying
 * `options`.
 */
const open = (q: Record<string, string> = query, next?: unknown) => openLevel(route, q, options, next);

describe('SelectL1Page', () => {
  it('asks for the level-one options of the package and lists them under My Favourite and View All', async () => {
    const b = await open();
    expect(b.f.pinned.calls.map((c) => c.url)).toEqual([`https://api.test//v1/levelonelist/${PKG}`]);
    expect(b.f.events.slice(0, 2)).toEqual([`http:GET https://api.test//v1/levelonelist/${PKG}`, 'hideLoading']);
    expect(b.texts('ion-title')).toEqual(['SELECT SUBJECT']);
    expect(b.texts('ion-item').map((t) => t.trim())).toEqual(['My Favourite', 'View All', 'Physics', 'Chemistry']);
    expect(b.page.Level1Array()).toEqual(options);
  });

  // At level 1 no ids are chosen yet, so View All sends three empty ones. Choosing Chemistry sends
  // its id as level1Id and drops the level1 name, since only deeper names travel on.
  it.each([
    ['My Favourite', 'push:/list?packageId=P&level1=Subject&level2=Chapter&level3=Topic&noOfLevels=3&pageUrl=favourite-flashcards'],
    ['View All', 'push:/flashcard?packageId=P&level1Id=&level2Id=&level3Id=&noOfLevels=3&pageUrl=flashcard'],
    ['Chemistry', 'push:/select-l2?packageId=P&level1Id=o2&level2=Chapter&level3=Topic&noOfLevels=3&pageUrl=flashcard'],
  ])('studying, %s opens %s', async (row, expected) => {
    const b = await open({ ...query, packageId: 'P' });
    expect(await tap(b, row)).toBe(expected);
  });

  // pageUrl is both the screen opened and a value carried along, so changing it alone redirects
  // View All.
  it('reviewing favourites, View All opens the favourites', async () => {
    const b = await open({ ...query, packageId: 'P', pageUrl: 'favourite-flashcards' });
    expect(await tap(b, 'View All')).toBe(
      'push:/favourite-flashcards?packageId=P&level1Id=&level2Id=&level3Id=&noOfLevels=3&pageUrl=favourite-flashcards',
    );
  });

  it('an empty level name leaves the title "SELECT "', async () => {
    const b = await open({ ...query, level1: '' });
    expect(b.texts('ion-title')).toEqual(['SELECT ']);
  });

  // The refusal still carries options, so only the check on the code keeps them off the list.
  it.each([
    ['an empty list', reply({ code: 200, result: { options: [] } })],
    ['a refusal', reply({ code: 404, result: { options } })],
    ['a failure', { fail: { status: 500 } }],
  ])('after %s there are no option rows, and the two fixed rows still work', async (_, next) => {
    const b = await open({ ...query, packageId: 'P' }, next);
    expect(b.texts('ion-item').map((t) => t.trim())).toEqual(['My Favourite', 'View All']);
    expect(await tap(b, 'My Favourite')).toContain('push:/list?');
  });

  // The empty store holds no student id, so loading stops before the request, though a good reply
  // is ready.
  it("loads nothing without a signed-in student (the route's guard opens register instead)", async () => {
    const b = await openLevel(route, query, options, undefined, {});
    expect(b.f.events).toEqual([]);
    expect(b.f.pinned.calls).toEqual([]);
  });
});
