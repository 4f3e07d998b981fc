/*
 * Holds no logic of its own: a LevelWalk built on the two route-supplied inputs provides the
 * options for the shared level template.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, type LevelAddress, type LevelStep } from '../levels/level-walk';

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
  readonly address = input.required<LevelAddress>();
  /**
   * Field order matters: step and address must be initialised before they are passed here.
   */
  readonly walk = new LevelWalk(this.step, this.address);
  readonly Level3Array = this.walk.options;
}
