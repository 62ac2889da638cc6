/** Stored pictures and the sweep of the ones no profile shows. */
export { ownPicture, pictureUrl, removePictures, storedNameOf, storePicture, uploadsDir } from './pictures.js';
export { avatarChanged, sweepUnusedUploads } from './sweep.js';
