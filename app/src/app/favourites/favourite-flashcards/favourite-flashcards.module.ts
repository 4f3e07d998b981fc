import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { registerSwiper } from '../../study/viewer/swiper-registration';
import { FavouritesPage } from './favourite-flashcards.page';

registerSwiper();

@NgModule({
  providers: [screenRoute(FavouritesPage)],
})
export class FavouritesPageModule {}
