/**
 * Sends HTTP requests with fetch behind a small transport interface that can be replaced. Plain
 * sends and form uploads both pass through one exchange helper, which applies the time limit and
 * turns a failed fetch into a TransportError. Any answer with a status, even 404, resolves as an
 * HttpResponse, so callers must check statusCode themselves.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST. */
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  field: string;
  file: Blob;
  fileName: string;
  timeoutMs: number;
}

export interface HttpResponse {
  statusCode: number;
  text: string;
}

/** A failed exchange as the platform reports it: time-out, network failure or HTTP error status. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'http',
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export const NETWORK_TIMEOUT_MS = 60000;

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    // The body is read inside the try, so the time limit covers a slow download too.
    return { statusCode: response.status, text: await response.text() };
  } catch (error) {
    // Only the timer aborts this signal, so an aborted signal means the time ran out.
    if (abort.signal.aborted) throw new TransportError('timeout', 'request:fail timeout');
    throw new TransportError('network', `request:fail ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

export function fetchTransport(): HttpTransport {
  return {
    send: (r) => exchange(r.url, { method: r.method, headers: r.headers, body: r.body }, r.timeoutMs),
    upload: (r) => {
      // The browser writes the multipart Content-Type with its boundary, so the headers passed in
      // must not set one.
      const form = new FormData();
      form.append(r.field, r.file, r.fileName);
      return exchange(r.url, { method: 'POST', headers: r.headers, body: form }, r.timeoutMs);
    },
  };
}
