import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { registerSwiper } from '../../study/viewer/swiper-registration';
import { ReviewPage } from './review.page';

registerSwiper();

@NgModule({
  providers: [screenRoute(ReviewPage)],
})
export class ReviewPageModule {}
