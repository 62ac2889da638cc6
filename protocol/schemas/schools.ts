import { Type, type Static } from 'typebox';

export const School = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  p_count: Type.Integer(),
  logo: Type.String(),
});
export type School = Static<typeof School>;

export const SchoolListReply = Type.Object({ list: Type.Array(School) });
export type SchoolListReply = Static<typeof SchoolListReply>;
