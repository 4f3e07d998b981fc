import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, orEmpty, type LevelStep } from '../levels/level-walk';

/** The second level, under the level-one option chosen. */
@Component({
  selector: 'app-select-l2',
  templateUrl: '../levels/level-screen.html',
  styleUrl: '../levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class SelectL2Page {
  readonly step = input.required<LevelStep>();
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2 = input('', { transform: orEmpty });
  readonly level3 = input('', { transform: orEmpty });
  readonly noOfLevels = input('', { transform: orEmpty });
  readonly pageUrl = input('', { transform: orEmpty });
  readonly walk = new LevelWalk(this.step, this);
  readonly Level2Array = this.walk.options;
}
