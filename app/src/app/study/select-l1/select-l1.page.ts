import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, type LevelAddress, type LevelStep } from '../levels/level-walk';

/** The first level of a package's options, with the way into the favourites. */
@Component({
  selector: 'app-select-l1',
  templateUrl: '../levels/level-screen.html',
  styleUrl: '../levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class SelectL1Page {
  readonly step = input.required<LevelStep>();
  readonly address = input.required<LevelAddress>();
  readonly walk = new LevelWalk(this.step, this.address);
  readonly Level1Array = this.walk.options;
}
