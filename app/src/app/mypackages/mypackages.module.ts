import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MypackagesPage } from './mypackages.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MypackagesPage }])],
})
export class MypackagesPageModule {}
