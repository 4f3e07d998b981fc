import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-select-l2',
  templateUrl: './select-l2.page.html',
  styleUrl: './select-l2.page.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SelectL2Page {}
