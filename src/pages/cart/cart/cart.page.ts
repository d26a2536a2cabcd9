import { Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'page-cart',
  imports: [PendingScreen],
  template: '<app-pending-screen title="Cart" />',
})
export class CartPage {}
