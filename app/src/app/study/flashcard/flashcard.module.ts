import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { preloadReplyCheck } from '../../core/reply-check';
import { registerSwiper } from '../viewer/swiper-registration';
import { FlashcardPage } from './flashcard.page';

registerSwiper();
// The page replies are checked: the checker comes while the first page is asked for, not after it arrives.
preloadReplyCheck();

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FlashcardPage }] }],
})
export class FlashcardPageModule {}
