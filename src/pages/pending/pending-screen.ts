import { Component, input, output } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/**
 * The frame of a working area whose screen is not in this version yet: its title bar with the
 * menu button (or, with `withBack`, a back arrow), so the menu and the hub already lead
 * somewhere sensible.
 */
@Component({
  selector: 'app-pending-screen',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (withBack()) {
            <ion-button aria-label="Back" (click)="back.emit()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          } @else {
            <ion-menu-button></ion-menu-button>
          }
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="pending">This area comes with the next version of Velkard.</p>
    </ion-content>
  `,
  styles: `
    .pending {
      margin-top: 40%;
      text-align: center;
      color: var(--velkard-text-muted);
    }
  `,
})
export class PendingScreen {
  readonly title = input.required<string>();
  readonly withBack = input(false);
  readonly back = output();
}
