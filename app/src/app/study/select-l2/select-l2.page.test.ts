/*
 * Opens the level-two route through the shared openLevel helper with one canned option, then
 * checks the request sent, the title and rows drawn, and the address a tapped row pushes. Each
 * case opens its own screen, so overriding pageUrl for one leaves the others alone.
 */
import { route } from './select-l2.module';
import { openLevel, tapRow as tap } from '../levels/testing';

const query = { packageId: 'P', level1Id: 'o1', level2: 'Chapter', level3: 'Topic', noOfLevels: '3', pageUrl: 'flashcard' };

const open = (q: Record<string, string> = query) => openLevel(route, q, [{ _id: 'c1', displayName: 'Light' }]);

describe('SelectL2Page', () => {
  it('asks with the level-one id before the package id and shows View All, then the options', async () => {
    const b = await open();
    expect(b.f.pinned.calls.map((c) => c.url)).toEqual(['https://api.test//v1/leveltwolist/o1/P']);
    expect(b.texts('ion-title')).toEqual(['SELECT CHAPTER']);
    expect(b.texts('ion-item').map((t) => t.trim())).toEqual(['View All', 'Light']);
  });

  // View All leaves level2Id and level3Id empty and goes straight to the screen pageUrl names.
  // Light fills level2Id with c1 and goes on to select-l3, so it passes the level3 name along.
  it.each([
    ['View All', 'flashcard', 'push:/flashcard?packageId=P&level1Id=o1&level2Id=&level3Id=&noOfLevels=3&pageUrl=flashcard'],
    ['Light', 'flashcard', 'push:/select-l3?packageId=P&level1Id=o1&level2Id=c1&level3=Topic&noOfLevels=3&pageUrl=flashcard'],
    [
      'View All',
      'favourite-flashcards',
      'push:/favourite-flashcards?packageId=P&level1Id=o1&level2Id=&level3Id=&noOfLevels=3&pageUrl=favourite-flashcards',
    ],
  ])('%s (for %s) opens %s', async (row, pageUrl, expected) => {
    const b = await open({ ...query, pageUrl });
    expect(await tap(b, row)).toBe(expected);
  });
});
