import { Type, type Static } from 'typebox';

/** Invitation codes are short upper-case letters and digits. */
export const InvitationCode = Type.String({ maxLength: 32 });

export const InviteCodeReply = Type.Object({ invite_code: Type.String() });
export type InviteCodeReply = Static<typeof InviteCodeReply>;

export const InviterQuery = Type.Object({ invite_code: InvitationCode });
export type InviterQuery = Static<typeof InviterQuery>;

/** Who sent an invitation link, as the link's page shows them to anyone holding it. */
export const Inviter = Type.Object({ nickname: Type.String(), avatar: Type.String() });
export type Inviter = Static<typeof Inviter>;

/** The asker's invitation link and a PNG QR code of it as a data URL. */
export const InviteQrcode = Type.Object({ link: Type.String(), image: Type.String() });
export type InviteQrcode = Static<typeof InviteQrcode>;
