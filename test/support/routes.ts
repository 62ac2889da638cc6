// The routes a running service registered, read from Fastify's own onRoute hook.
import type { RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';

export interface RouteSchemas {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  headers?: TSchema;
  response?: Record<string, TSchema>;
  hide?: boolean;
}

export interface ServiceRoute {
  /** "METHOD /path", the name tables of routes use. */
  name: string;
  method: string;
  url: string;
  schema: RouteSchemas;
  options: RouteOptions;
}

/** One entry per method and path a client may call: HEAD twins and the hidden pages left out. */
export function callableRoutes(routes: RouteOptions[]): ServiceRoute[] {
  return routes.flatMap((options) => {
    const schema = (options.schema ?? {}) as RouteSchemas;
    if (schema.hide) return [];
    return [options.method]
      .flat()
      .filter((method) => method !== 'HEAD')
      .map((method) => ({ name: `${method} ${options.url}`, method, url: options.url, schema, options }));
  });
}
