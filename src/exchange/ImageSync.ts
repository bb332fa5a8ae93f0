// The photo store and the photo synchronisation, as the screens use them.
import {
  asyncForEach,
  dirPictures,
  imgURI,
  moveAttachment,
  photoAddress,
  photoPath,
  saveImage,
} from './photoStore';
import { getPhoto, getPhotoMetadata, setPhoto } from './photoRequests';
import { syncPhotos } from './photoSync';

export class ImageSync {
  /** Root folder of all photo folders. */
  get dirPictures(): string {
    return dirPictures();
  }

  imgURI = imgURI;
  photoPath = photoPath;
  photoAddress = photoAddress;
  saveImage = saveImage;
  moveAttachment = moveAttachment;
  asyncForEach = asyncForEach;
  getPhotoMetadata = getPhotoMetadata;
  getPhoto = getPhoto;
  setPhoto = setPhoto;
  syncPhotos = syncPhotos;
}
