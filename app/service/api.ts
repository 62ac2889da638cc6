import type { LoginMobileRequest, RegLoginRequest, School, TokenReply, UserInfo, VerifyCodeRequest } from '@protocol';
import type { CallOptions, ServiceClient } from './client';

/** One thin wrapper per service operation. */
export function createApi(client: ServiceClient) {
  const post =
    <Req extends object, Rep = unknown>(path: string) =>
    (data?: Req, options?: CallOptions) =>
      client.post<Rep>(path, data, options);
  const get =
    <Req extends object, Rep = unknown>(path: string) =>
    (params?: Req, options?: CallOptions) =>
      client.get<Rep>(path, params, options);
  const bare =
    <Rep = unknown>(path: string) =>
    (_ignored?: unknown, options?: CallOptions) =>
      client.get<Rep>(path, undefined, options);

  return {
    verifyCode: post<VerifyCodeRequest>('/api/register/verify'),
    loginMobile: post<LoginMobileRequest, TokenReply>('/api/login/mobile'),
    regLogin: post<RegLoginRequest, TokenReply>('/api/regLogin'),
    userinfo: bare<UserInfo>('/api/userinfo'),
    logout: bare('/api/logout'),
    schoolDetail: get<{ id: number }, School>('/api/school/detail'),
  };
}

export type Api = ReturnType<typeof createApi>;
