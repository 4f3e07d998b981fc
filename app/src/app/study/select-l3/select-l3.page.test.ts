/*
 * Opens the level-three route with both earlier ids already in the query and one canned option,
 * then checks the request address, the title and rows, and where a tap leads.
 */
import { route } from './select-l3.module';
import { openLevel, tapRow as tap } from '../levels/testing';

const query = { packageId: 'P', level1Id: 'o1', level2Id: 'c1', level3: 'Topic', noOfLevels: '3', pageUrl: 'flashcard' };

const open = (q: Record<string, string> = query) => openLevel(route, q, [{ _id: 't1', displayName: 'Refraction' }]);

describe('SelectL3Page', () => {
  it('asks with both ids before the package id', async () => {
    const b = await open();
    expect(b.f.pinned.calls.map((c) => c.url)).toEqual(['https://api.test//v1/levelthreelist/o1/c1/P']);
    expect(b.texts('ion-title')).toEqual(['SELECT TOPIC']);
    expect(b.texts('ion-item').map((t) => t.trim())).toEqual(['View All', 'Refraction']);
  });

  // The step's next is null, so both rows go to the screen pageUrl names. For the same pageUrl
  // they differ in level3Id alone: empty for View All, t1 for Refraction, with o1 and c1 carried
  // over.
  it.each([
    ['View All', 'flashcard', 'push:/flashcard?packageId=P&level1Id=o1&level2Id=c1&level3Id=&noOfLevels=3&pageUrl=flashcard'],
    ['Refraction', 'flashcard', 'push:/flashcard?packageId=P&level1Id=o1&level2Id=c1&level3Id=t1&noOfLevels=3&pageUrl=flashcard'],
    [
      'Refraction',
      'favourite-flashcards',
      'push:/favourite-flashcards?packageId=P&level1Id=o1&level2Id=c1&level3Id=t1&noOfLevels=3&pageUrl=favourite-flashcards',
    ],
  ])('%s (for %s) opens the card screen: %s', async (row, pageUrl, expected) => {
    const b = await open({ ...query, pageUrl });
    expect(await tap(b, row)).toBe(expected);
  });
});
