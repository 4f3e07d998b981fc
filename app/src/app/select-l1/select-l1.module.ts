import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectL1Page } from './select-l1.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectL1Page }])],
})
export class SelectL1PageModule {}
