/** What other families and the media plugin use of photos: their rows, formats, files and work. */
export { photoFormatOf } from './formats';
export { deletePhotoRow, insertPhoto, photoById, photoByPublicId, publicIdOf } from './queries';
export { databaseStorage, fileStorage, readAll, type MediaStorage } from './storage';
export { workLimit, WorkQueueFull } from './work-limit';
