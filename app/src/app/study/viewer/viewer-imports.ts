import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TPipe } from '../../core/i18n/i18n';
import { CardPart, CardViewer } from './card-viewer';

/** What a screen hosting the viewer uses. */
export const VIEWER_IMPORTS = [IonHeader, IonToolbar, IonButton, IonContent, IonIcon, CardViewer, CardPart, TPipe];
