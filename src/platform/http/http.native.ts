import { CapacitorHttp } from '@capacitor/core';

import { HttpFailure, HttpPort, HttpRequest, HttpResponse, formEncode } from './http.port';

/** The phone's stacks name a time-out only in their message (Android: "timeout", iOS: "timed out"). */
const TIMEOUT_MESSAGE = /time(d)? ?out/i;

/** The phone's own HTTP stack, which validates certificates as the platform does. */
export class NativeHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const body = formEncode(request.params);
    const timeout = request.timeoutSeconds * 1000;
    const response = await CapacitorHttp.request({
      method: request.method,
      url: request.method === 'GET' && body ? `${request.url}?${body}` : request.url,
      headers: request.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      data: request.method === 'POST' ? body : undefined,
      connectTimeout: timeout,
      readTimeout: timeout,
      // The body is cipher text or JSON; keep it as text so it is read exactly once, by the caller.
      responseType: 'text',
    }).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpFailure(TIMEOUT_MESSAGE.test(message) ? 'timeout' : 'unreachable', message);
    });
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure('status', `HTTP error ${response.status}`, response.status);
    }
    return {
      status: response.status,
      data: typeof response.data === 'string' ? response.data : JSON.stringify(response.data),
    };
  }
}
