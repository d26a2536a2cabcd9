import { HttpFailure, HttpPort, HttpRequest, HttpResponse, formEncode } from './http-request';

class TimeoutError extends Error {}

/**
 * fetch, with the time-out applied the way the phone's HTTP stack applies it: to the wait for the
 * answer, then to each pause while the body streams in. A full download of tens of megabytes on a
 * slow link takes longer than the time-out in all, and must still arrive.
 */
export class WebHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const body = formEncode(request.params);
    const url = request.method === 'GET' && body ? `${request.url}?${body}` : request.url;
    const controller = new AbortController();
    const timeoutMs = request.timeoutSeconds * 1000;
    let timer = setTimeout(() => controller.abort(new TimeoutError()), timeoutMs);
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TimeoutError()), timeoutMs);
    };
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: {
          // The service worker neither answers nor holds these requests (on a first visit it holds
          // every request it handles until it has downloaded the app): a failure is the network's own,
          // not its 504, and a sign-in does not wait for the download.
          'ngsw-bypass': 'true',
          ...(request.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        },
        body: request.method === 'POST' ? body : undefined,
        signal: controller.signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (!response.ok) {
        throw new HttpFailure(
          'status',
          `HTTP error ${response.status} ${response.statusText}`.trim(),
          response.status,
        );
      }
      restartTimer();
      const onChunk = chunkWatcher(response, request, restartTimer);
      if (request.answerAs === 'bytes' && request.onBytes) {
        const { onBytes } = request;
        await readChunks(response, (chunk) => (onChunk(chunk), onBytes(chunk)), false);
        return { status: response.status, data: '' };
      }
      if (request.answerAs === 'bytes') {
        return { status: response.status, data: '', bytes: await readChunks(response, onChunk) };
      }
      return { status: response.status, data: await readBody(response, onChunk) };
    } catch (error) {
      if (controller.signal.reason instanceof TimeoutError) {
        throw new HttpFailure('timeout', `Request timed out after ${request.timeoutSeconds} s.`);
      }
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure('unreachable', `Request failed: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What each chunk read does: restarts the time-out and, where asked and the length is known, tells the progress. */
function chunkWatcher(
  response: Response,
  request: HttpRequest,
  restartTimer: () => void,
): (chunk: Uint8Array) => void {
  const decodedLength = Number(request.progress && response.headers.get(request.progress.lengthHeader));
  if (!request.progress || !(decodedLength > 0)) return restartTimer;
  const { onProgress } = request.progress;
  // Content-Length counts the coded bytes on the wire; without it the decoded ones are all there is.
  const wireLength = Number(response.headers.get('content-length')) || decodedLength;
  let received = 0;
  return (chunk) => {
    restartTimer();
    received += chunk.length;
    onProgress(Math.min(wireLength, Math.round((received / decodedLength) * wireLength)), wireLength);
  };
}

async function readBody(response: Response, onProgress: (chunk: Uint8Array) => void): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of await readChunks(response, onProgress)) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/** The body's chunks as they arrived, each given to `onChunk` first; with `keep` false none is kept. */
async function readChunks(
  response: Response,
  onChunk: (chunk: Uint8Array) => void,
  keep = true,
): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  if (!response.body) return chunks;
  const reader = response.body.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    onChunk(chunk.value);
    if (keep) chunks.push(chunk.value);
  }
  return chunks;
}
