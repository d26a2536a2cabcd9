import { Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'page-customer',
  imports: [PendingScreen],
  template: '<app-pending-screen title="Customers" />',
})
export class CustomerPage {}
