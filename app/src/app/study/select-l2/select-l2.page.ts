/*
 * Connects the shared level template to a LevelWalk, which works from the step and address that
 * the route supplies as inputs.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelWalk, type LevelAddress, type LevelStep } from '../levels/level-walk';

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
  readonly address = input.required<LevelAddress>();
  /**
   * Takes the input signals, not their values: a required input throws if read while the class is
   * being constructed.
   */
  readonly walk = new LevelWalk(this.step, this.address);
  readonly Level2Array = this.walk.options;
}
