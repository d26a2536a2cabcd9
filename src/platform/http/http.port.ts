/*
 * Adds the Angular token for injecting the port and passes the request types on.
 */
import { InjectionToken } from '@angular/core';

import type { HttpPort } from './http-request';

export * from './http-request';

export const HTTP = new InjectionToken<HttpPort>('HttpPort');
