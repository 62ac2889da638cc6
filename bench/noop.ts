// A signed-in route that does nothing: what every signed-in row pays before its own work (the
// token check, the envelope and its schema, the production logger).
import { EmptyEnvelope, TokenHeaders } from '../protocol/schemas/common';
import type { Api, Context } from '../server/context';
import { ok } from '../server/http/envelope';

export const NOOP_PATH = '/api/bench/noop';

export async function noopRoute(app: Api, ctx: Context): Promise<void> {
  app.get(NOOP_PATH, { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: EmptyEnvelope } } }, async () => ok());
}
