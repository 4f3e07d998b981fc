import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelScreen, type LevelOption } from '../levels/level-screen';

/** The last level: every way out opens the card screen. */
@Component({
  selector: 'app-select-l3',
  templateUrl: '../levels/level-screen.html',
  styleUrl: '../levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class SelectL3Page extends LevelScreen {
  readonly Level3Array = this.options.asReadonly();
  protected readonly heading = this.level3;

  protected requestUrl(): string {
    return this.api.url(this.global.getL3Dropdown, [this.level1Id(), this.level2Id(), this.packageId()]);
  }

  viewAll(): Promise<boolean> {
    return this.openCards(this.level1Id(), this.level2Id());
  }

  choose(option: LevelOption): Promise<boolean> {
    return this.openCards(this.level1Id(), this.level2Id(), option._id);
  }
}
