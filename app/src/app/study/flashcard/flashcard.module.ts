import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { registerSwiper } from '../viewer/swiper-registration';
import { FlashcardPage } from './flashcard.page';

registerSwiper();

@NgModule({
  providers: [screenRoute(FlashcardPage)],
})
export class FlashcardPageModule {}
