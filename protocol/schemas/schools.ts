/*
 * Defines the runtime schemas for school replies and school queries, and derives a static type of
 * the same name from each exported one, so the check and the type change together. `School` is the
 * shared record inside the replies.
 */
import { Type, type Static } from 'typebox';
import { Digits } from './common.js';

export const School = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  p_count: Type.Integer(),
  logo: Type.String(),
});
export type School = Static<typeof School>;

export const SchoolListReply = Type.Object({ list: Type.Array(School) });
export type SchoolListReply = Static<typeof SchoolListReply>;

export const SchoolGuessReply = Type.Array(School);
export type SchoolGuessReply = Static<typeof SchoolGuessReply>;

/**
 * Limits the length and nothing else, so the code that reads `lat` or `lng` still has to parse it.
 */
const Decimal = Type.String({ maxLength: 32 });

/** Nearby by `lat` and `lng`, or by `name`; `ids` are schools already shown, comma-separated. */
export const SchoolListQuery = Type.Object({
  type: Type.Optional(Digits(1)),
  page: Type.Optional(Digits(4)),
  limit: Type.Optional(Digits(3)),
  ids: Type.Optional(Type.String({ maxLength: 40_000 })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  lat: Type.Optional(Decimal),
  lng: Type.Optional(Decimal),
});
export type SchoolListQuery = Static<typeof SchoolListQuery>;

export const SchoolDetailQuery = Type.Object({ id: Type.Optional(Digits(15)) });
export type SchoolDetailQuery = Static<typeof SchoolDetailQuery>;
