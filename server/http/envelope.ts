import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Status } from '../../protocol/index.js';
import type { ServiceEnvelope } from '../../protocol/schemas/common.js';

/** A refusal with a status and a message for the user. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const sessionLapsed = () => new ServiceError(Status.sessionLapsed, '登录已失效，请重新登录');
export const badRequest = (msg = '请求参数有误') => new ServiceError(Status.badRequest, msg);

export function ok<T>(data?: T, msg = 'success'): ServiceEnvelope<T> {
  return data === undefined ? { status: Status.ok, msg } : { status: Status.ok, msg, data };
}

/** The field a failed validation is about, as a dotted path ("phone", "list.0.id"); '' for the whole input. */
export function invalidField(errors: FastifySchemaValidationError[]): string {
  const [first] = errors;
  if (!first) return '';
  const path = first.instancePath.split('/').slice(1).map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const named = first.params.missingProperty ?? first.params.additionalProperty;
  if (typeof named === 'string') path.push(named);
  return path.join('.');
}

/** PostgreSQL's "numeric value out of range": a number in the request beyond its column, so no row can match it. */
const outOfRange = (error: unknown) => (error as { code?: unknown }).code === '22003';

/** Every reply is HTTP 200 with an envelope; nothing leaks a stack trace. */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    let body: ServiceEnvelope;
    if (error instanceof ServiceError) {
      body = { status: error.status, msg: error.message };
    } else if (error.validation) {
      const field = invalidField(error.validation);
      body = { status: Status.badRequest, msg: field ? `请求参数有误：${field}` : '请求参数有误' };
    } else if (error.statusCode === 429) {
      body = { status: Status.tooMany, msg: '请求过于频繁，请稍后再试' };
    } else if ((error.statusCode && error.statusCode < 500) || outOfRange(error)) {
      body = { status: Status.badRequest, msg: '请求格式有误' };
    } else {
      request.log.error({ err: error }, 'request failed');
      body = { status: Status.failed, msg: '服务繁忙，请稍后再试' };
    }
    // Written as plain JSON: a route's own reply schema describes its success, not this envelope.
    reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const body: ServiceEnvelope = { status: Status.notFound, msg: '请求的地址不存在' };
    reply.code(request.url.startsWith('/api/') ? 200 : 404).send(body);
  });
}

/** Requests the router refuses before any route (a path parameter too long, a malformed path): answered like a bad request. */
export function frameworkErrorReply(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const body: ServiceEnvelope = { status: Status.badRequest, msg: '请求格式有误' };
  reply.code(request.url.startsWith('/api/') ? 200 : 400).send(body);
}
