import { Type, type Static } from 'typebox';

/** Mainland mobile number: 11 digits, 1 then 3–9. */
export const Mobile = Type.String({ pattern: '^1[3-9][0-9]{9}$' });

export const VerifyCodeRequest = Type.Object({ type: Type.Literal('register'), phone: Mobile });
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
