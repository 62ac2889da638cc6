/** Stored pictures and the sweeps of the ones nothing shows. */
export { ownPicture, pictureUrl, removePictures, storedNameOf, storePicture } from './pictures.js';
export { avatarChanged, sweepStrayPictures, sweepUnusedUploads } from './sweep.js';
