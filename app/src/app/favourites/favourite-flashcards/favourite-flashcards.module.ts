import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { preloadReplyCheck } from '../../core/reply-check';
import { registerSwiper } from '../../study/viewer/swiper-registration';
import { FavouritesPage } from './favourite-flashcards.page';

registerSwiper();
// The card replies are checked: the checker comes with this screen's code, not after its first page arrives.
preloadReplyCheck();

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FavouritesPage }] }],
})
export class FavouritesPageModule {}
