import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RegisterFromPage } from './register-from.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RegisterFromPage }])],
})
export class RegisterFromPageModule {}
