/*
 * Runs the app's runtime in memory against a scripted service, so a test sets each reply and reads
 * back what was sent. testApp builds the fake service first, then a memory platform on its
 * transport, then a runtime that is installed before it is returned. A request is recorded, meets
 * a queued failure if its key has one, and otherwise goes to the responder for that key.
 */
import type { ServiceEnvelope } from '../../protocol/index';
import { memoryPlatform, type MemoryPlatform } from '../../app/platform';
import type { HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../../app/platform/http';
import { createRuntime, installRuntime, type Runtime } from '../../app/runtime';

type Reply = ServiceEnvelope | HttpResponse | Error | Promise<never>;
type Responder = (request: HttpRequest) => Reply;

export const SERVICE_BASE = 'https://service.test/';

/** A scripted service: replies by "METHOD /path"; records every request. */
export function fakeService() {
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const routes = new Map<string, Responder>();
  /** Transport failures the next requests of a route meet before reaching it. */
  const failing = new Map<string, Error[]>();
  // Awaiting a promise that never settles holds the request open. 'statusCode' marks a raw
  // HttpResponse, passed on as it is; an envelope goes out as JSON under HTTP 200, whatever its
  // own status says.
  const toResponse = async (reply: Reply): Promise<HttpResponse> => {
    const settled = await reply;
    if (settled instanceof Error) throw settled;
    return 'statusCode' in settled ? settled : { statusCode: 200, text: JSON.stringify(settled) };
  };
  const transport: HttpTransport = {
    async send(request) {
      requests.push(request);
      // The query string is dropped: a GET of /api/x?page=2 looks up "GET /api/x".
      const key = `${request.method} ${new URL(request.url).pathname}`;
      // Takes the oldest failure off the queue; once the queue is empty, requests reach the route
      // again.
      const failure = failing.get(key)?.shift();
      if (failure) throw failure;
      const responder = routes.get(key);
      return toResponse(responder ? responder(request) : { status: 404000, msg: `no route ${key}` });
    },
    async upload(request) {
      uploads.push(request);
      // Uploads are scripted under their own "UPLOAD /path" key and do not consult the failure
      // queue.
      const responder = routes.get(`UPLOAD ${new URL(request.url).pathname}`);
      return toResponse(responder ? responder(request as unknown as HttpRequest) : { status: 404000, msg: 'no route' });
    },
  };
  return {
    transport,
    requests,
    uploads,
    on(key: string, responder: Responder | Reply) {
      routes.set(key, typeof responder === 'function' ? (responder as Responder) : () => responder);
    },
    /** The next requests of "METHOD /path" fail with these errors, one each, without reaching the route. */
    failNext(key: string, ...errors: Error[]) {
      failing.set(key, [...(failing.get(key) ?? []), ...errors]);
    },
    last: () => requests[requests.length - 1],
  };
}

export type FakeService = ReturnType<typeof fakeService>;

export interface TestApp {
  rt: Runtime;
  platform: MemoryPlatform;
  service: FakeService;
}

export function testApp(storage: Record<string, unknown> = {}): TestApp {
  const service = fakeService();
  const platform = memoryPlatform(service.transport, storage);
  const rt = installRuntime(createRuntime(platform, SERVICE_BASE));
  return { rt, platform, service };
}

/** Lets pending promise callbacks run. */
export const flush = async (rounds = 30) => {
  // Each round gives way to one turn of promise callbacks; timers do not fire in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/** 'done' when the promise settled, 'pending' when it did not within a few turns. */
export async function settled(promise: Promise<unknown>): Promise<'done' | 'failed' | 'pending'> {
  let outcome: 'done' | 'failed' | 'pending' = 'pending';
  // Handling both outcomes keeps a rejection from being reported as unhandled.
  promise.then(
    () => (outcome = 'done'),
    () => (outcome = 'failed'),
  );
  await flush(10);
  return outcome;
}

/**
 * The given fields come last and win; a given school_info replaces the whole default one.
 */
export const userReply = (fields: Record<string, unknown>) => ({
  status: 200,
  msg: 'ok',
  data: { uid: 7, nickname: '', step: 0, school_id: 0, school_info: { id: 0, name: '', p_count: 0, logo: '' }, ...fields },
});
