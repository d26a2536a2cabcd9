import { Component, inject } from '@angular/core';

import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { CustomerPage } from '../customer/customer.page';
import { PendingScreen } from '../pending/pending-screen';

/** The part list's frame until its screen comes: the way back leads to the customers. */
@Component({
  selector: 'page-part',
  imports: [PendingScreen],
  template: '<app-pending-screen title="Parts" [withBack]="true" (back)="previousScreen()" />',
})
export class PartPage {
  private readonly navigation = inject(NAVIGATION);

  previousScreen(): void {
    this.navigation.setRoot(CustomerPage).catch((error: unknown) => console.error(error));
  }
}
