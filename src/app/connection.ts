import { Injectable, inject } from '@angular/core';

import { WEB_CONFIG } from './web-config.token';

/** The one server endpoint and the request time-out. The address comes from config.json. */
@Injectable({ providedIn: 'root' })
export class ConnectionVariable {
  readonly httpUrl = inject(WEB_CONFIG).httpUrl;
  /** Seconds. */
  readonly timeout = 10;
}
