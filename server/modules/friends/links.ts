/** The page an invitation opens: the app under /h5/ with the inviter's code in its start query. */
export const invitationLink = (publicBaseUrl: string, code: string): string => `${publicBaseUrl}/h5/#/?invite_code=${encodeURIComponent(code)}`;
