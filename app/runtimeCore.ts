import type { Platform } from './platform';
import type { Api } from './service/api';
import type { ServiceClient } from './service/client';
import type { uploadPicture } from './service/upload';
import type { UserStore } from './store/modules/user';

/** The runtime the page helpers are built on: the platform, the session store and the service. */
export interface RuntimeCore {
  platform: Platform;
  user: UserStore;
  client: ServiceClient;
  api: Api;
  upload(file: Blob, fileName?: string): ReturnType<typeof uploadPicture>;
  /** The service root the app was built for; ends in "/". */
  serviceBase: string;
}
