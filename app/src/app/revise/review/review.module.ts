import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { registerSwiper } from '../../study/viewer/swiper-registration';
import { ReviewPage } from './review.page';

registerSwiper();

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ReviewPage }] }],
})
export class ReviewPageModule {}
