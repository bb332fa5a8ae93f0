// The photo store and the photo synchronisation, as the screens use them.
import { trackWork } from '../platform/app/pendingWork';
import { getPhoto, getPhotoMetadata, setPhoto, type PhotoMetadata } from './photoRequests';
import * as store from './photoStore';
import { syncPhotos } from './photoSync';
import type { BytesAnswer, TextAnswer } from './http';

export class ImageSync {
  /** Root folder of all photo folders. */
  get dirPictures(): string {
    return store.dirPictures();
  }

  /** Display address of the patient's photo folder. */
  imgURI(patientId: string): string {
    return store.imgURI(patientId);
  }

  /** The file of the patient's photo of this timestamp. */
  photoPath(patientId: string, timestamp: string): string {
    return store.photoPath(patientId, timestamp);
  }

  /** What an image shows for that photo, on every platform. */
  photoAddress(patientId: string, timestamp: string): Promise<string> {
    return store.photoAddress(patientId, timestamp);
  }

  saveImage(patientId: string, source: string, timestamp: string): Promise<string | undefined> {
    return store.saveImage(patientId, source, timestamp);
  }

  moveAttachment(patientId: string, source: string, destination: string): Promise<true> {
    return store.moveAttachment(patientId, source, destination);
  }

  asyncForEach<T>(
    list: T[],
    operation: (element: T, index: number, list: T[]) => Promise<unknown>,
  ): Promise<void> {
    return store.asyncForEach(list, operation);
  }

  getPhotoMetadata(instanceUrl: string, email: string, password: string): Promise<PhotoMetadata> {
    return getPhotoMetadata(instanceUrl, email, password);
  }

  getPhoto(
    instanceUrl: string,
    email: string,
    password: string,
    patientId: string,
  ): Promise<BytesAnswer> {
    return getPhoto(instanceUrl, email, password, patientId);
  }

  setPhoto(
    instanceUrl: string,
    email: string,
    password: string,
    patientId: string,
    fileName: string,
    filePath: string,
  ): Promise<TextAnswer> {
    return setPhoto(instanceUrl, email, password, patientId, fileName, filePath);
  }

  /**
   * Completes when both passes are done; after trying every entry, fails with the first failure.
   * Refused credentials, or two time-outs in a row, end the run at once.
   */
  syncPhotos(instanceUrl: string, email: string, password: string): Promise<void> {
    // Runs on after the screen that started it; a reload for a new version waits for it.
    return trackWork(syncPhotos(instanceUrl, email, password));
  }
}
