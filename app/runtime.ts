import { inject, type InjectionKey } from 'vue';
import type { UserInfo } from '@protocol';
import type { Platform } from './platform';
import type { PageInstance } from './platform/router';
import { createApi, type Api } from './service/api';
import { createServiceClient, type ServiceClient } from './service/client';
import { uploadPicture } from './service/upload';
import { createUserStore, type UserStore } from './store/modules/user';
import { createHelpers, type Helpers } from './utils/common';

/** Everything a screen reaches: the platform, the session store and the service. */
export interface Runtime {
  platform: Platform;
  user: UserStore;
  client: ServiceClient;
  api: Api;
  upload(file: Blob, fileName?: string): ReturnType<typeof uploadPicture>;
  helpers: Helpers;
  /** The service root the app was built for; ends in "/". */
  serviceBase: string;
}

export function createRuntime(platform: Platform, baseUrl: string): Runtime {
  let api: Api | undefined;
  const user = createUserStore(platform, () => api!.userinfo() as Promise<UserInfo | false>);
  const token = () => user.state.token;
  const client = createServiceClient({
    platform,
    baseUrl,
    token,
    onSessionLapse: () => user.endSession({ clearNum: true }),
  });
  api = createApi(client);
  const runtime: Runtime = {
    platform,
    user,
    client,
    api,
    upload: (file, name) => uploadPicture({ platform, baseUrl, token }, file, name),
    helpers: undefined as unknown as Helpers,
    serviceBase: baseUrl,
  };
  runtime.helpers = createHelpers(runtime);
  return runtime;
}

let active: Runtime | undefined;

export function installRuntime(runtime: Runtime): Runtime {
  active = runtime;
  return runtime;
}

export function useRuntime(): Runtime {
  if (!active) throw new Error('The runtime is not installed yet.');
  return active;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page a view belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() outside of a page.');
  return page;
}
