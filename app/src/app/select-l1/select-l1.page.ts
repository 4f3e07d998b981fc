import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-select-l1',
  templateUrl: './select-l1.page.html',
  styleUrl: './select-l1.page.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SelectL1Page {}
