/*
 * Builds the session store, service client and API wrappers, joins them with the page helpers into
 * one runtime, and hands that to the views. These parts need each other, so they are linked by
 * functions that look values up when called. `installRuntime` has to run before `useRuntime`,
 * which throws otherwise.
 */
import { inject, type InjectionKey } from 'vue';
import type { UserInfo } from '@protocol';
import type { Platform } from './platform';
import type { PageInstance } from './platform/router';
import type { RuntimeCore } from './runtimeCore';
import { createApi, type Api } from './service/api';
import { createServiceClient } from './service/client';
import { uploadPicture } from './service/upload';
import { createUserStore } from './store/modules/user';
import { createHelpers, type Helpers } from './utils/common';

/** Everything a screen reaches: the platform, the session store, the service and the page helpers. */
export interface Runtime extends RuntimeCore {
  helpers: Helpers;
}

export function createRuntime(platform: Platform, baseUrl: string): Runtime {
  let api: Api | undefined;
  // `api` is still undefined here; the arrow reads it when a user is fetched, so no fetch may
  // start before `createApi` below.
  const user = createUserStore(platform, () => api!.userinfo() as Promise<UserInfo | false>);
  const token = () => user.state.token;
  const client = createServiceClient({
    platform,
    baseUrl,
    token,
    onSessionLapse: () => user.endSession({ clearNum: true }),
  });
  api = createApi(client);
  const core: RuntimeCore = {
    platform,
    user,
    client,
    api,
    upload: (file, name) => uploadPicture({ platform, baseUrl, token }, file, name),
    serviceBase: baseUrl,
  };
  // Extends `core` itself, so the helpers and the screens share one object.
  return Object.assign(core, { helpers: createHelpers(core) });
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
