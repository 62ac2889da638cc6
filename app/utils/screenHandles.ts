// What a screen offers the screens it opens, in its `exposed` record, for them to call or fill.

/** The manual-add screen's `exposed.schoolForm`: a pick on the school screen fills its school. */
export interface SchoolForm {
  school: string;
  school_id: number | '';
}

/** The profile screen's `exposed.profileView`: the school name it shows. */
export interface ProfileView {
  schoolName: string;
}

/** The add-friends screen's `exposed.addFriends`, called by the manual-add screen after an add. */
export interface AddFriendsHandle {
  getAddFriendList(): void;
  duplicateCheck(phone: string): void;
  getCount(): void;
}

/** The cooldown screen's `exposed.getCoupon`, called by the invitation screen after a share has earned a coupon. */
export type GetCoupon = () => void;
