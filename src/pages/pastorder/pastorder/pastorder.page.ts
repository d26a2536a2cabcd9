import { Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'page-pastorder',
  imports: [PendingScreen],
  template: '<app-pending-screen title="My Orders" />',
})
export class PastorderPage {}
