import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { preloadReplyCheck } from '../../core/reply-check';
import { registerSwiper } from '../../study/viewer/swiper-registration';
import { ReviewPage } from './review.page';

registerSwiper();
// The page replies are checked: the checker comes while the first page is asked for, not after it arrives.
preloadReplyCheck();

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ReviewPage }] }],
})
export class ReviewPageModule {}
