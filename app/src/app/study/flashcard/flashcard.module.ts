import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { registerSwiper } from '../viewer/swiper-registration';
import { FlashcardPage } from './flashcard.page';

registerSwiper();

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FlashcardPage }] }],
})
export class FlashcardPageModule {}
