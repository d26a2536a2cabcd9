/*
 * Draws an outlined button with a download icon and only reports the tap, leaving the making and
 * sharing of the file to the screen that holds it.
 */
import { Component, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';

/** "Export CSV" above a report's records, shared by the report screens. */
@Component({
  selector: 'app-export-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="outline" (click)="export.emit()">
      <ion-icon slot="start" name="download" aria-hidden="true"></ion-icon>
      Export CSV
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
      margin: -4px 0 8px;
    }

    ion-button {
      margin: 0;
      /* On the page's grey the theme's orange is one shade too light for text. */
      --color: var(--velkard-accent-text);
      --border-color: var(--velkard-accent-text);
      --border-radius: 8px;
      font-weight: 600;
    }
  `,
})
export class ExportButton {
  /**
   * Carries no value, and fires on every tap, even while an earlier export is still running.
   */
  readonly export = output();
}
