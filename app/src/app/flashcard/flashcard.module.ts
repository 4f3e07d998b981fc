import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { registerSwiper } from '../viewer/swiper-registration';
import { FlashcardPage } from './flashcard.page';

registerSwiper();

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FlashcardPage }])],
})
export class FlashcardPageModule {}
