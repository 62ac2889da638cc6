import { Status, type ServiceEnvelope } from '@protocol';
import type { Platform } from '../platform';
import { NETWORK_TIMEOUT_MS, TransportError, type HttpRequest, type HttpResponse } from '../platform/http';
import { createOfflineReads } from './offlineReads';

export interface CallOptions {
  /** Show the service's message when the call fails; on unless false. */
  toast?: boolean;
  /** Fail the call with the envelope on a failure status instead of never completing it. */
  catch?: boolean;
  /**
   * The service answers the same request sent twice as it answered the first: one that gets no
   * reply (no network, a reset, a time-out) is sent again, body unchanged, until a reply comes,
   * while its screen is open; meanwhile the screen shows that the network is unstable.
   */
  resend?: boolean;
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
/** A request sent again gives up waiting for its reply sooner than others: on a bad network a reply may never come. */
export const RESEND_TIMEOUT_MS = 15000;
/** While the device reports a network, a request sent again waits this long before the next try, doubled each time. */
export const RESEND_DELAYS = { firstMs: 1000, maxMs: 8000 };

/** Joins the root and a path with exactly one slash between them. */
export const joinUrl = (base: string, path: string) => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

export type ServiceClient = ReturnType<typeof createServiceClient>;

/**
 * The one way to the service: adds the token header, unwraps the envelope and handles the session
 * statuses centrally. A failure status never completes the call (unless `catch` is set). A read that
 * finds no network waits for it and is sent again once the device is online; a call marked
 * `resend` is sent again after any failure short of a reply.
 */
export function createServiceClient(deps: ClientDeps) {
  const { platform } = deps;
  const offline = createOfflineReads(platform.network, platform.timers);
  const unstable = createOfflineReads(platform.network, platform.timers, RESEND_DELAYS);

  /**
   * Sends; while its screen is open, a read that finds no network is sent again when the device is
   * online, and a `resend` call that got no reply is sent again until one comes.
   */
  async function send(path: string, request: HttpRequest, resend: boolean): Promise<HttpResponse> {
    const page = platform.router.current();
    const read = request.method === 'GET' && !SESSION_ENDS.has(path);
    for (let attempt = 0; ; attempt++) {
      try {
        return await platform.http.send(request);
      } catch (error) {
        const unanswered = error instanceof TransportError && error.kind !== 'http';
        const waits = unanswered && resend ? unstable : read && unanswered && error.kind === 'network' ? offline : undefined;
        if (!waits || page?.unloaded) throw error;
        await waits.untilOnline(page, attempt);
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

    const resend = options.resend === true;
    const response = await send(path, { method, url, headers, body, timeoutMs: resend ? RESEND_TIMEOUT_MS : NETWORK_TIMEOUT_MS }, resend);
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
    /** Whether a call of the screen that got no reply waits to be sent again. */
    resending: unstable.waits,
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
