import { route } from './list.module';
import { openLevel, tapRow as tap } from '../../study/levels/testing';

const query = { packageId: 'P', level1: 'Subject', level2: 'Chapter', level3: 'Topic', noOfLevels: '3', pageUrl: 'favourite-flashcards' };

const open = () => openLevel(route, query, [{ _id: 'o1', displayName: 'Physics' }]);

describe('ListPage', () => {
  it('lists the level-one options of the package without My Favourite', async () => {
    const b = await open();
    expect(b.f.pinned.calls.map((c) => c.url)).toEqual(['https://api.test//v1/levelonelist/P']);
    expect(b.texts('ion-title')).toEqual(['SELECT SUBJECT']);
    expect(b.texts('ion-item').map((t) => t.trim())).toEqual(['View All', 'Physics']);
  });

  it.each([
    ['View All', 'push:/favourite-flashcards?packageId=P&level1Id=&level2Id=&level3Id=&noOfLevels=3&pageUrl=favourite-flashcards'],
    ['Physics', 'push:/select-l2?packageId=P&level1Id=o1&level2=Chapter&level3=Topic&noOfLevels=3&pageUrl=favourite-flashcards'],
  ])('%s opens %s', async (row, expected) => {
    const b = await open();
    expect(await tap(b, row)).toBe(expected);
  });
});
