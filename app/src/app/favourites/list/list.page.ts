import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, type LevelAddress, type LevelStep } from '../../study/levels/level-walk';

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
  readonly address = input.required<LevelAddress>();
  readonly walk = new LevelWalk(this.step, this.address);
  readonly Level1Array = this.walk.options;
}
