import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-otp-verification',
  templateUrl: './otp-verification.page.html',
  styleUrl: './otp-verification.page.scss',
  imports: [IonContent],
})
export class OtpVerificationPage {}
