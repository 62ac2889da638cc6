export { ownPicture, pictureUrl, removePictures, storedNameOf, storePicture, uploadsDir } from './pictures.js';
export { avatarChanged, sweepUnusedUploads } from './sweep.js';
