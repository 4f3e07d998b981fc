import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { registerSwiper } from '../viewer/swiper-registration';
import { FavouritesPage } from './favourite-flashcards.page';

registerSwiper();

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FavouritesPage }])],
})
export class FavouritesPageModule {}
