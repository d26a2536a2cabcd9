import { HttpPort, HttpRequest, HttpResponse, formEncode } from './http.port';

/** fetch, with the time-out as an abort signal. Cookies go back to the same origin only. */
export class WebHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const body = formEncode(request.params);
    const url = request.method === 'GET' && body ? `${request.url}?${body}` : request.url;
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers:
          request.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
        body: request.method === 'POST' ? body : undefined,
        signal: AbortSignal.timeout(request.timeoutSeconds * 1000),
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new Error(`Request timed out after ${request.timeoutSeconds} s.`);
      }
      throw new Error(`Request failed: ${(error as Error).message}`);
    }
    if (!response.ok) throw new Error(`HTTP error ${response.status} ${response.statusText}`.trim());
    return { status: response.status, data: await response.text() };
  }
}
