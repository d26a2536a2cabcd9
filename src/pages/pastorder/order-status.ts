import { Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';

/** The status of a past order as the history shows it: 4 is submitted, anything else processing. */
@Component({
  selector: 'app-order-status',
  imports: [IonIcon],
  template: `<ion-icon
      name="bookmark"
      aria-hidden="true"
      [style.color]="submitted() ? '#2dd36f' : '#3880ff'"
    ></ion-icon>
    <strong>{{ submitted() ? 'Submitted' : 'Processing' }}</strong>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 2px;
    }
    ion-icon {
      font-size: 16px;
    }
  `,
})
export class OrderStatus {
  readonly status = input<unknown>();
  protected readonly submitted = computed(() => Number(this.status()) === 4);
}
