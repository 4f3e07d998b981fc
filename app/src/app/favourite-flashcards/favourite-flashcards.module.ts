import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FavouritesPage } from './favourite-flashcards.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FavouritesPage }])],
})
export class FavouritesPageModule {}
