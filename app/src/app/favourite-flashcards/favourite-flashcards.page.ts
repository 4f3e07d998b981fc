import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-favourite-flashcards',
  templateUrl: './favourite-flashcards.page.html',
  styleUrl: './favourite-flashcards.page.scss',
  imports: [IonContent, IonHeader, IonToolbar],
})
export class FavouritesPage {}
