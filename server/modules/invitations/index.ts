export { invitationOf } from './joining.js';
export { withLinkPreview } from './linkPreview.js';
