import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StudentProfilePage } from './student-profile.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: StudentProfilePage }])],
})
export class StudentProfilePageModule {}
