import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { RevisePage } from './revise.page';

@NgModule({
  providers: [screenRoute(RevisePage)],
})
export class RevisePageModule {}
