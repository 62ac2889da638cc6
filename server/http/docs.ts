import { readFileSync } from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Api } from '../context.js';
import { rootDir } from '../paths.js';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PREFIX = '/api/docs';

const { version } = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };

/**
 * The OpenAPI document of every route, built from the route schemas; registered before the routes
 * so it sees them all. The interactive reference is for development only.
 */
export async function registerDocs(app: Api, withReference: boolean): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumiwa service',
        version,
        description: 'Every reply is HTTP 200 with an envelope {status, msg, data}: status 200 success, 410000 signed out, 420000 success with a replacement token, any other a failure.',
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger());
  if (withReference) {
    await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { url: OPENAPI_PATH } });
  }
}
