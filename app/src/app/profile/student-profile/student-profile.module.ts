import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { StudentProfilePage } from './student-profile.page';

@NgModule({
  providers: [screenRoute(StudentProfilePage)],
})
export class StudentProfilePageModule {}
