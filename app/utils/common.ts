import type { App } from 'vue';
import type { School } from '@protocol';
import type { RuntimeCore } from '../runtimeCore';
import { toChineseNumber } from './chineseNumber';
import { initialsOf } from './initials';
import { timeStamp } from './timeStamp';

export { toChineseNumber, timeStamp };

/** A person as lists hold them: a name of its own, a remark, and maybe a sub-record with the person. */
export interface PersonRecord {
  nickname?: string;
  mark?: string;
  avatar?: string;
  left_name?: string;
  right_name?: string;
  [key: string]: unknown;
}

/**
 * Names every element (from its sub-record under `key`, else its own name or remark) and works
 * out initials for those without a picture; without a key, for all of them.
 */
export async function initAvatar<T extends PersonRecord>(list: T[], key = ''): Promise<T[]> {
  for (const element of list) {
    const sub = key ? (element[key] as PersonRecord | undefined | null) : undefined;
    const hasSub = !!sub && typeof sub === 'object';
    if (hasSub) element.nickname = sub!.nickname;
    else if (!element.nickname) element.nickname = element.mark;
    if (!key || !hasSub || !sub!.avatar) Object.assign(element, initialsOf(element.nickname));
  }
  return list;
}

export const BASE64_PARSE_ERROR = 'ERROR_BASE64SRC_PARSE';

/** The shared page helpers, bound to the running app. */
export function createHelpers(rt: RuntimeCore) {
  const { platform } = rt;
  return {
    initAvatar,
    toChineseNumber,
    timeStamp,

    async loginOut(): Promise<void> {
      await rt.api.logout();
      rt.user.endSession({ clearNum: true });
    },

    /** Saves a picture data URL as a file on the device and gives its path. */
    async base64ToPath(dataUrl: string): Promise<string> {
      const type = /^data:image\/(\w+);base64,/.exec(dataUrl)?.[1];
      if (!type) throw new Error(BASE64_PARSE_ERROR);
      const now = Date.now();
      try {
        return await platform.files.saveDataUrl(dataUrl, `${now}.${type}`, type);
      } catch (error) {
        platform.log(JSON.stringify({ message: (error as Error).message }));
        throw error;
      }
    },

    getSchool: (id: number | string) => rt.api.schoolDetail({ id }) as Promise<School>,
    goBack: () => platform.router.back(),
    goLink: (_event?: unknown) => {},
  };
}

export type Helpers = ReturnType<typeof createHelpers>;

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {}
}

/** Every page and component gets the helpers as its own; one it defines itself wins. */
export function installHelpers(app: App, helpers: Helpers): void {
  Object.assign(app.config.globalProperties, helpers);
}
