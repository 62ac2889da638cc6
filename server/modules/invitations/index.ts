/** Joining through an invitation, and the link-preview tags of the shared page. */
export { invitationOf } from './joining.js';
export { withLinkPreview } from './linkPreview.js';
