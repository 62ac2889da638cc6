import { showDialog } from 'vant';
import type { PageRouter } from './router';

export type SettingsTopic = 'location' | 'contacts';

/** The app's page in the system settings; the app leaves the foreground until the user comes back. */
export interface AppSettings {
  open(topic: SettingsTopic): void;
}

const webGuide: Record<SettingsTopic, { title: string; message: string }> = {
  location: {
    title: '打开定位授权',
    message:
      '网页版需要在浏览器里允许定位：点地址栏左侧的图标，打开“网站设置”，把“位置”改为“允许”；' +
      '也可以在系统设置里允许浏览器使用定位。设置好后回到这里即可。',
  },
  contacts: {
    title: '打开通讯录授权',
    message:
      '网页版读取通讯录：在支持选择联系人的浏览器里允许访问联系人；' +
      '也可以在手机通讯录里把联系人导出为 vCard（.vcf）文件，再回到这里选择这个文件。',
  },
};

/** On the web the app has no settings page; a sheet of its own tells how to allow the permission. */
export function webSettings(router: PageRouter): AppSettings {
  return {
    open(topic) {
      router.suspend();
      const guide = webGuide[topic];
      void showDialog({ title: guide.title, message: guide.message, confirmButtonText: '我知道了', className: 'settings-guide' }).finally(
        () => router.resume(),
      );
    },
  };
}

/** Tests see which settings were opened and bring the app back from them. */
export function memorySettings(router: PageRouter) {
  const opened: SettingsTopic[] = [];
  return {
    opened,
    open(topic: SettingsTopic) {
      opened.push(topic);
      router.suspend();
    },
    comeBack() {
      router.resume();
    },
  };
}
