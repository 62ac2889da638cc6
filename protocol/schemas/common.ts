// Schemas the service validates with and serialises by; the app imports their static types only.
import { Type, type Static, type TSchema } from 'typebox';

/** Every reply: `status` 200 success, 410000 signed out, 420000 success with a new token, else a failure. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

/** A reply whose `data` nobody reads. */
export const EmptyEnvelope = Type.Object({ status: Type.Integer(), msg: Type.String() });

export interface ServiceEnvelope<T = unknown> {
  status: number;
  msg: string;
  data?: T;
}

/** The token header every signed-in call carries; picture uploads send it as `AuthoriZation`. */
export const TokenHeaders = Type.Object({
  'authori-zation': Type.Optional(Type.String({ maxLength: 512 })),
  authorization: Type.Optional(Type.String({ maxLength: 512 })),
});

/** Query and form fields arrive as text; whole numbers in them may be padded with spaces. */
export const Digits = (max: number) => Type.String({ pattern: `^ *[0-9]{0,${max}} *$` });

/** An id the app sends as a number or as its decimal text. */
export const IdField = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

export const TokenReply = Type.Object({ token: Type.String() });
export type TokenReply = Static<typeof TokenReply>;
