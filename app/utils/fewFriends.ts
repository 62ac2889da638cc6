// What the poll and cooldown screens offer when the circle is too small to deal a round from.

export const FEW_FRIENDS_TEXT = '好友不足4人，先去添加好友吧';
export const ADD_FRIENDS_TEXT = '去添加好友';
