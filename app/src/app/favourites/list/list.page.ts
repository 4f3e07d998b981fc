import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, orEmpty, type LevelStep } from '../../study/levels/level-walk';

/** The first level of the walk into the favourites. */
@Component({
  selector: 'app-list',
  templateUrl: '../../study/levels/level-screen.html',
  styleUrl: '../../study/levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class ListPage {
  readonly step = input.required<LevelStep>();
  readonly packageId = input('', { transform: orEmpty });
  readonly level1 = input('', { transform: orEmpty });
  readonly level2 = input('', { transform: orEmpty });
  readonly level3 = input('', { transform: orEmpty });
  readonly noOfLevels = input('', { transform: orEmpty });
  readonly pageUrl = input('', { transform: orEmpty });
  readonly walk = new LevelWalk(this.step, this);
  readonly Level1Array = this.walk.options;
}
