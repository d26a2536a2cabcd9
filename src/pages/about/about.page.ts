/*
 * Shows the app's version and build date. The constructor runs init, which copies both values from
 * the shared settings into displayinfo; the date stays in its stored form there and becomes words
 * only when buildDate is called.
 */
import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { Global } from '../../app/global';
import { longDateText } from '../../app/rules/date-text';
import { OfflineBar } from '../../app/components/offline-bar/offline-bar.component';

export interface DisplayInfo {
  version_number: string;
  version_date: string;
}

@Component({
  selector: 'page-about',
  imports: [
    OfflineBar,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly global = inject(Global);

  displayinfo: DisplayInfo = { version_number: '', version_date: '' };

  constructor() {
    this.init();
  }

  init(): void {
    // This is a copy, so a later change to versioninfo does not reach displayinfo until init runs
    // again.
    this.displayinfo = {
      version_number: this.global.versioninfo.number,
      version_date: this.global.versioninfo.date,
    };
  }

  protected buildDate(): string {
    return longDateText(this.displayinfo.version_date);
  }
}
