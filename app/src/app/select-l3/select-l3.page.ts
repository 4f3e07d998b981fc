import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-select-l3',
  templateUrl: './select-l3.page.html',
  styleUrl: './select-l3.page.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SelectL3Page {}
