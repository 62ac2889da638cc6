/*
 * Runs the profile page around the stored user, which is copied into the page's state together
 * with a school name worked out from it. Each show of the page asks for a fresh user, and a
 * watcher brings the result in. Most rows just open an editor, but two do more: the school row
 * first tries to get a position, and a picked picture is uploaded, saved to the profile and then
 * set on the stored user.
 */
import { reactive, watch } from 'vue';
import { Status, type UserInfo } from '@protocol';
import { UPLOAD_FAILED } from '../../components/userInfo/setAvatar';
import type { ImageSource, PickedImage } from '../../platform/images';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import type { ProfileView } from '../../utils/screenHandles';
import { userEditFields } from '../../utils/profileEdit';
import { EDIT_EMAIL_PAGE, EDIT_NAME_PAGE, EDUCATION_PAGE, ME_TAB, MORE_PAGE, SCHOOL_PAGE, WIZARD_PAGE } from '../../pagePaths';

const GRADE_EDIT_PAGE = `${EDUCATION_PAGE}?type=edit`;
const SEX_EDIT_PAGE = `${WIZARD_PAGE}?step=1&type=edit`;
const SCHOOL_EDIT_PAGE = `${SCHOOL_PAGE}?type=edit`;
export const LOCATING = '获取位置信息中';

/** The school's name, or "" for a user without a school. */
export const schoolNameOf = (info: Partial<UserInfo>): string => (info.school_id ? (info.school_info?.name ?? '') : '');

/** The profile screen: every field with its value, each leading to its editor; the avatar is changed here. */
export function useInfoScreen(page: PageInstance, rt: Runtime) {
  const { router, location, feedback, images } = rt.platform;
  const { user } = rt;
  const state = reactive({
    info: user.state.userInfo,
    schoolName: schoolNameOf(user.state.userInfo),
    visible: false,
    type: '',
  });
  /** A position request is under way; another tap must not open the school screen twice. */
  let locating = false;

  // The school screen sets the shown name itself before it goes back.
  page.exposed.profileView = state satisfies ProfileView;

  // Watches which object is stored, not its fields: it runs when the user is replaced, not when a
  // single field such as the avatar is written. `state.info` holds that same object.
  const stopWatching = watch(
    () => user.state.userInfo,
    (info) => {
      state.info = info;
      state.schoolName = schoolNameOf(info);
    },
  );

  page.onLoad((query) => {
    state.type = query.type ?? '';
    state.info = user.state.userInfo;
    state.schoolName = schoolNameOf(user.state.userInfo);
  });
  page.onShow(() => void user.getUserInfo(1).catch((error: unknown) => rt.platform.log('userinfo', error)));
  page.onUnload(() => stopWatching());

  async function openSchool(): Promise<void> {
    if (locating) return;
    locating = true;
    feedback.showLoading(LOCATING);
    // Starts without a position, so a refused or failed location request still leads to the school
    // screen; coordinates are added only on success.
    let url = SCHOOL_EDIT_PAGE;
    try {
      const { latitude, longitude } = await location.current();
      url += `&latitude=${latitude}&longitude=${longitude}`;
    } catch (error) {
      rt.platform.log('getLocation', error);
    } finally {
      feedback.hideLoading();
      locating = false;
    }
    // The user may have left during the wait, and the school screen would then open over another
    // page.
    if (page.visible) router.open(url);
  }

  /** Uploads the picture, then saves it as the avatar; the stored user shows it once saved. */
  async function changeAvatar(picked: PickedImage): Promise<void> {
    let reply: Awaited<ReturnType<Runtime['upload']>>;
    try {
      reply = await rt.upload(picked.file, picked.name);
    } catch (error) {
      rt.platform.log('upload', error);
      feedback.toast(UPLOAD_FAILED);
      return;
    }
    // The upload hands back its status as data, so a lapsed session has to be ended here. It is
    // checked ahead of the general refusal below, which would only show a toast.
    if (reply.status === Status.sessionLapsed) {
      user.endSession({ clearNum: true });
      return;
    }
    if (reply.status !== Status.ok) {
      feedback.toast(reply.msg || UPLOAD_FAILED);
      return;
    }
    const url = reply.data?.url;
    // An ok status alone is not enough: without an address there is nothing to save as the avatar.
    if (!url) {
      feedback.toast(UPLOAD_FAILED);
      return;
    }
    const saved = await rt.api.userEdit(userEditFields(user.state.userInfo, { avatar: url }), { catch: true });
    // A lapsed session has already relaunched at the landing screen.
    if (saved === false) return;
    user.state.userInfo.avatar = url;
  }

  return {
    state,
    back(): void {
      // A page opened with a `type` in its query returns to the screen before it; without one it
      // goes to the me tab.
      if (state.type) router.back();
      else router.switchTab(ME_TAB);
    },
    openName: () => router.open(EDIT_NAME_PAGE),
    openGrade: () => router.open(GRADE_EDIT_PAGE),
    openSex: () => router.open(SEX_EDIT_PAGE),
    openEmail: () => router.open(EDIT_EMAIL_PAGE),
    openMore: () => router.open(MORE_PAGE),
    openSchool,
    openSheet: () => void (state.visible = true),
    closeSheet: () => void (state.visible = false),

    async pick(source: ImageSource): Promise<void> {
      let picked: PickedImage[];
      try {
        picked = await images.pick(source);
      } catch {
        // A rejected pick is treated like an empty one: the sheet stays open and nothing is
        // uploaded.
        return;
      }
      if (!picked.length) return;
      state.visible = false;
      // Only the first picture is used. A failed upload is dealt with inside, so what is caught
      // here is mainly a rejected profile edit, after which the old avatar stays.
      await changeAvatar(picked[0]).catch((error: unknown) => rt.platform.log('userEdit', error));
    },
    signOut: () => void rt.helpers.loginOut().catch((error: unknown) => rt.platform.log('logout', error)),
  };
}
