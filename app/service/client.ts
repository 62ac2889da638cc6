import { Status, type ServiceEnvelope } from '@protocol';
import type { Platform } from '../platform';
import { NETWORK_TIMEOUT_MS, TransportError, type HttpRequest, type HttpResponse } from '../platform/http';
import { createOfflineReads } from './offlineReads';

export interface CallOptions {
  /** Show the service's message when the call fails; on unless false. */
  toast?: boolean;
  /** Fail the call with the envelope on a failure status instead of never completing it. */
  catch?: boolean;
}

export type Params = Record<string, string | number | boolean | undefined | null>;

export interface ClientDeps {
  platform: Platform;
  /** The service root; ends in "/". */
  baseUrl: string;
  token(): string;
  /** Runs on status 410000. */
  onSessionLapse(): void;
}

const BUY_PATH = '/api/item/buy';
/** GET paths that end the session rather than read: never sent again later. */
const SESSION_ENDS = new Set(['/api/logout', '/api/logoff']);

/** Joins the root and a path with exactly one slash between them. */
export const joinUrl = (base: string, path: string) => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

export type ServiceClient = ReturnType<typeof createServiceClient>;

/**
 * The one way to the service: adds the token header, unwraps the envelope and handles the session
 * statuses centrally. A failure status never completes the call (unless `catch` is set). A read that
 * finds no network waits for it and is sent again once the device is online.
 */
export function createServiceClient(deps: ClientDeps) {
  const { platform } = deps;
  const offline = createOfflineReads(platform.network, platform.timers);

  /** Sends; a read that finds no network is sent again when the device is online, while its screen is open. */
  async function send(path: string, request: HttpRequest): Promise<HttpResponse> {
    const page = platform.router.current();
    const read = request.method === 'GET' && !SESSION_ENDS.has(path);
    for (let attempt = 0; ; attempt++) {
      try {
        return await platform.http.send(request);
      } catch (error) {
        const unreached = read && error instanceof TransportError && error.kind === 'network';
        if (!unreached || page?.unloaded) throw error;
        await offline.untilOnline(page, attempt);
        if (page?.unloaded) throw error;
      }
    }
  }

  async function request<T>(method: 'GET' | 'POST', path: string, data?: object, options: CallOptions = {}): Promise<T> {
    const payload = data ?? {};
    const headers: Record<string, string> = {};
    const token = deps.token();
    if (token) headers['Authori-Zation'] = `Bareer ${token}`;
    if (path === BUY_PATH) headers['Form-type'] = 'app';

    let url = joinUrl(deps.baseUrl, path);
    let body: string | undefined;
    if (method === 'GET') {
      const query = toQuery(payload as Params);
      if (query) url += `?${query}`;
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(payload);
    }

    const response = await send(path, { method, url, headers, body, timeoutMs: NETWORK_TIMEOUT_MS });
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new TransportError('http', `request:fail status ${response.statusCode}`, response.statusCode);
    }
    let envelope: ServiceEnvelope<T>;
    try {
      envelope = JSON.parse(response.text) as ServiceEnvelope<T>;
    } catch {
      envelope = { status: NaN, msg: '' };
    }
    return settle(envelope ?? { status: NaN, msg: '' }, options);
  }

  function settle<T>(envelope: ServiceEnvelope<T>, options: CallOptions): Promise<T> {
    switch (envelope.status) {
      case Status.ok:
        return Promise.resolve(('data' in envelope ? envelope.data : {}) as T);
      case Status.sessionLapsed:
        deps.onSessionLapse();
        return Promise.resolve(false as T);
      case Status.tokenReplaced:
        return Promise.resolve(envelope as T);
      default:
        if (options.toast !== false) platform.feedback.toast(envelope.msg || '操作失败，请稍后再试');
        if (options.catch) return Promise.reject(envelope);
        return new Promise<T>(() => {});
    }
  }

  return {
    request,
    /** Whether a read of the screen waits for the network. */
    waitsForNetwork: offline.waits,
    get: <T>(path: string, params?: object, options?: CallOptions) => request<T>('GET', path, params, options),
    post: <T>(path: string, body?: object, options?: CallOptions) => request<T>('POST', path, body, options),
  };
}

function toQuery(params: Params): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  return search.toString();
}
