import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-register-from',
  templateUrl: './register-from.page.html',
  styleUrl: './register-from.page.scss',
  imports: [IonContent],
})
export class RegisterFromPage {}
