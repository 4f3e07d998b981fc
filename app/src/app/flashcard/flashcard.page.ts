import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-flashcard',
  templateUrl: './flashcard.page.html',
  styleUrl: './flashcard.page.scss',
  imports: [IonContent, IonHeader, IonToolbar],
})
export class FlashcardPage {}
