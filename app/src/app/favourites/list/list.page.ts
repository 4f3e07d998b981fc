import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEVEL_SCREEN_IMPORTS, FirstLevelScreen } from '../../study/levels/level-screen';

/** The first level of the walk into the favourites. */
@Component({
  selector: 'app-list',
  templateUrl: '../../study/levels/level-screen.html',
  styleUrl: '../../study/levels/level-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LEVEL_SCREEN_IMPORTS,
})
export class ListPage extends FirstLevelScreen {}
