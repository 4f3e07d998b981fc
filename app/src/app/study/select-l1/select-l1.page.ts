import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, FirstLevelScreen } from '../levels/level-screen';

/** The first level of a package's options, with the way into the favourites. */
@Component({
  selector: 'app-select-l1',
  templateUrl: '../levels/level-screen.html',
  styleUrl: '../levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class SelectL1Page extends FirstLevelScreen {
  override myFavourite(): Promise<boolean> {
    return this.nav.push('list', {
      packageId: this.packageId(),
      level1: this.level1(),
      level2: this.level2(),
      level3: this.level3(),
      noOfLevels: this.noOfLevels(),
      pageUrl: 'favourite-flashcards',
    });
  }
}
