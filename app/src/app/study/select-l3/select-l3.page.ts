import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, orEmpty, type LevelStep } from '../levels/level-walk';

/** The last level: every way out opens the card screen. */
@Component({
  selector: 'app-select-l3',
  templateUrl: '../levels/level-screen.html',
  styleUrl: '../levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class SelectL3Page {
  readonly step = input.required<LevelStep>();
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly level3 = input('', { transform: orEmpty });
  readonly noOfLevels = input('', { transform: orEmpty });
  readonly pageUrl = input('', { transform: orEmpty });
  readonly walk = new LevelWalk(this.step, this);
  readonly Level3Array = this.walk.options;
}
