import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectL3Page } from './select-l3.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectL3Page }])],
})
export class SelectL3PageModule {}
