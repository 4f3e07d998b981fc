import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectL2Page } from './select-l2.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectL2Page }])],
})
export class SelectL2PageModule {}
