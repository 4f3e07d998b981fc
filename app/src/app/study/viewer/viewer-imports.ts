import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RetryState } from '../../retry/retry-state';
import { CardHtmlDirective } from './card-html.directive';

/** What the shared viewer template uses. */
export const VIEWER_IMPORTS = [IonHeader, IonToolbar, IonButton, IonContent, IonIcon, IonItem, IonSpinner, CardHtmlDirective, RetryState];
