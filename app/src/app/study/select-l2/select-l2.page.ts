import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, LevelScreen, type LevelOption } from '../levels/level-screen';

/** The second level, under the level-one option chosen. */
@Component({
  selector: 'app-select-l2',
  templateUrl: '../levels/level-screen.html',
  styleUrl: '../levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class SelectL2Page extends LevelScreen {
  readonly Level2Array = this.options.asReadonly();
  protected readonly heading = this.level2;

  protected requestUrl(): string {
    return this.api.url(this.global.getL2Dropdown, [this.level1Id(), this.packageId()]);
  }

  viewAll(): Promise<boolean> {
    return this.openCards(this.level1Id());
  }

  choose(option: LevelOption): Promise<boolean> {
    return this.nav.push('select-l3', {
      packageId: this.packageId(),
      level1Id: this.level1Id(),
      level2Id: option._id,
      level3: this.level3(),
      noOfLevels: this.noOfLevels(),
      pageUrl: this.pageUrl(),
    });
  }
}
