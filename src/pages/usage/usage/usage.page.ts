import { Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'page-usage',
  imports: [PendingScreen],
  template: '<app-pending-screen title="Part Usage" />',
})
export class UsagePage {}
