/**
 * Uploaded pictures: receiving a multipart form with its file streamed to a temporary file
 * (receive.ts), then decoding it and storing a clean re-encoded copy (store.ts). The member
 * uploads and the console's picture uploads both go through these two steps.
 */
export { MAX_PICTURE_BYTES, type ReceivedFile, type ReceivedForm, UploadRefused, pictureMultipartOptions, receiveForm } from './receive.js';
export { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, PICTURE_FOLDERS, type PictureFolder, PictureRefused, removePicture, storePicture } from './store.js';
