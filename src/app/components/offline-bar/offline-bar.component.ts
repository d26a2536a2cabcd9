import { Component, inject } from '@angular/core';

import { ConnectionStatus } from '../../connection-status';

/** The slim bar under a screen's title bar while the device has no connection. */
@Component({
  selector: 'app-offline-bar',
  templateUrl: './offline-bar.component.html',
  styleUrl: './offline-bar.component.scss',
})
export class OfflineBar {
  protected readonly offline = inject(ConnectionStatus).offline;
}
