import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FlashcardPage } from './flashcard.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FlashcardPage }])],
})
export class FlashcardPageModule {}
