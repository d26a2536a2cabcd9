import { InjectionToken } from '@angular/core';

import { WebConfig } from './web-config';

/** The `config.json` read before bootstrap (main.ts). */
export const WEB_CONFIG = new InjectionToken<WebConfig>('WebConfig');
