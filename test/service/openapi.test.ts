/*
 * Checks the generated OpenAPI document against the routes the running app registered, so that a
 * route added without schemas makes a test fail. `start` builds an app on a fresh database and
 * records its routes, and `stop` takes it all down again. The last group starts one app per mode
 * to see where the interactive reference is shown.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LumiwaApp } from '../../server/app';
import type { Mode } from '../../server/config';
import { openDb, type Db } from '../../server/db/index';
import { DOCS_PREFIX, OPENAPI_PATH } from '../../server/http/docs';
import { testDialects, type TestDatabase } from '../support/databases';
import { callableRoutes } from '../support/routes';
import { testConfig } from '../support/service';

/** Routes that read nothing from the request: no body, query, path parameter nor token. */
const READS_NO_INPUT = ['GET /api/common/config', 'GET /api/push/key'];

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema?: object }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

async function start(mode: Mode) {
  const database = await testDialects[0].create();
  const db = openDb(database.url);
  const routes: RouteOptions[] = [];
  // Fastify reports a route at the moment it is registered, so the callback has to be passed into
  // the build; `ready` then waits until the plugins have loaded.
  const service = await buildApp({ config: testConfig(database.url, { mode }), db, logger: false, onRoute: (r) => routes.push(r) });
  await service.app.ready();
  return { ...service, routes, db, database };
}

async function stop({ app, db, database }: LumiwaApp & { db: Db; database: TestDatabase }) {
  // The order matters: requests need the database open, and PostgreSQL refuses to drop a database
  // that still has connections.
  await app.close();
  await db.close();
  await database.drop();
}

describe('the OpenAPI document', () => {
  let dev: Awaited<ReturnType<typeof start>>;
  let doc: { openapi: string; paths: Record<string, Record<string, Operation>> };
  beforeAll(async () => {
    dev = await start('development');
    doc = (await dev.app.inject({ method: 'GET', url: OPENAPI_PATH })).json();
  });
  afterAll(() => stop(dev));

  const apiRoutes = () => callableRoutes(dev.routes).filter(({ url }) => url.startsWith('/api/'));

  it('is OpenAPI 3.1 and covers the routes this test knows by name', () => {
    expect(doc.openapi).toBe('3.1.0');
    // A lower bound, so that an empty route list cannot let the next test pass by looping over
    // nothing.
    expect(apiRoutes().length).toBeGreaterThanOrEqual(13);
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/api/userinfo', '/api/upload/image', '/api/school/list']));
  });

  it('holds every service route with its request and its reply', () => {
    // Faults are collected, not thrown, so one run names all routes that need attention.
    const faults: string[] = [];
    for (const { name, method, url, options: route } of apiRoutes()) {
      // Fastify writes a path parameter as `/x/:id` and OpenAPI as `/x/{id}`, so the path is
      // converted before the lookup.
      const op = doc.paths[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
      if (!op) {
        faults.push(`${name}: not in the document`);
        continue;
      }
      if (!op.responses['200']?.content?.['application/json']?.schema) faults.push(`${name}: no reply schema`);
      // `onRequest` may be absent, one function or a list; wrapping and flattening handles all
      // three. The match is by identity with the app's own `signedIn` hook.
      const signedIn = [route.onRequest].flat().includes(dev.ctx.signedIn);
      const headers = (op.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
      if (signedIn && !headers.includes('authori-zation')) faults.push(`${name}: reads the token without a header schema`);
      // An empty parameter list counts as no input, the same as a missing one.
      const declaresInput = Boolean(op.requestBody || op.parameters?.length);
      if (!declaresInput && !READS_NO_INPUT.includes(name)) faults.push(`${name}: no request schema`);
    }
    expect(faults).toEqual([]);
  });

  it('shows the picture upload as a multipart form', () => {
    const form = doc.paths['/api/upload/image']!.post!.requestBody!.content['multipart/form-data'];
    expect(form?.schema).toMatchObject({ properties: { file: { type: 'string', format: 'binary' } } });
  });

  it('leaves out the pages that are not the service', () => {
    expect(Object.keys(doc.paths).filter((p) => p === '/' || p === '/h5' || p.startsWith(DOCS_PREFIX))).toEqual([]);
  });
});

// The second value is the `status` field of the JSON reply, not the HTTP code; 200 stands for the
// page being shown.
describe.each([
  ['development', 200],
  ['production', 404000],
] as const)('the interactive reference in %s mode', (mode, docsStatus) => {
  let svc: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    svc = await start(mode);
  });
  afterAll(() => stop(svc));

  it('serves the document and shows the reference only in development', async () => {
    const document = await svc.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(document.json()).toMatchObject({ openapi: '3.1.0', paths: { '/api/userinfo': { get: {} } } });
    const page = await svc.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/` });
    if (docsStatus === 200) expect(page.body).toContain('swagger-ui');
    else expect(page.json()).toEqual({ status: 404000, msg: '请求的地址不存在' });
  });
});
