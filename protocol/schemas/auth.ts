import { Type, type Static } from 'typebox';

/** Mainland mobile number: 11 digits, 1 then 3–9. */
export const Mobile = Type.String({ pattern: '^1[3-9][0-9]{9}$' });

/** What a code is for: "register" signs in (and signs up), "update_phone" moves the signed-in account to the number. */
export const CodePurpose = Type.Union([Type.Literal('register'), Type.Literal('update_phone')]);
export type CodePurpose = Static<typeof CodePurpose>;

export const VerifyCodeRequest = Type.Object({ type: CodePurpose, phone: Mobile });
export type VerifyCodeRequest = Static<typeof VerifyCodeRequest>;

export const LoginMobileRequest = Type.Object({
  phone: Mobile,
  captcha: Type.String({ pattern: '^[0-9]{6}$' }),
  /** The invitation code a new account joins through; '' for none. */
  spread: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LoginMobileRequest = Static<typeof LoginMobileRequest>;

export const RegLoginRequest = Type.Object({
  ltype: Type.Literal('unitel'),
  openid: Type.String({ minLength: 1, maxLength: 256 }),
  access_token: Type.String({ minLength: 1, maxLength: 512 }),
  spread: Type.Optional(Type.String({ maxLength: 64 })),
});
export type RegLoginRequest = Static<typeof RegLoginRequest>;

/** Moves the account to a new number, proven by a code sent to it with the purpose "update_phone". */
export const UpdatePhoneRequest = Type.Object({
  phone: Mobile,
  captcha: Type.String({ pattern: '^[0-9]{6}$' }),
});
export type UpdatePhoneRequest = Static<typeof UpdatePhoneRequest>;
