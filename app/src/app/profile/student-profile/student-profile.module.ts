import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { StudentProfilePage } from './student-profile.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: StudentProfilePage }] }],
})
export class StudentProfilePageModule {}
