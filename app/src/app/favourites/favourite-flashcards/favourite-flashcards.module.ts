import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { registerSwiper } from '../../study/viewer/swiper-registration';
import { FavouritesPage } from './favourite-flashcards.page';

registerSwiper();

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FavouritesPage }] }],
})
export class FavouritesPageModule {}
