import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { filter, from, Observable, Subject } from 'rxjs';

import { CameraDevice, type DeviceFile, type PictureSource } from '../platform/camera';
import { ImageScaler } from '../platform/image-scaler';
import { DevicePlatform } from '../platform/platform';
import { AlertProvider } from './alert-provider';
import { LoadingProvider } from './loading-provider';
import { Language } from '../language/language';

/** Everything up to and including the last "/". */
function directoryOf(address: string): string {
  return address.substring(0, address.lastIndexOf('/') + 1);
}

/** Everything after the last "/". */
function nameOf(address: string): string {
  return address.substring(address.lastIndexOf('/') + 1);
}

/** The file name of a gallery address, without the query that such addresses carry after it. */
function galleryNameOf(address: string): string {
  const name = nameOf(address);
  const query = name.lastIndexOf('?');
  return query === -1 ? name : name.substring(0, query);
}

/**
 * Photos from the phone's camera or gallery, as blobs ready for a multipart form. Every prepared photo goes
 * to every listener of `photoWasPrepared`; each use of the chooser also answers the photo that it alone produced.
 */
@Injectable({ providedIn: 'root' })
export class TakePhotoService {
  private readonly camera = inject(CameraDevice);
  private readonly language = inject(Language);
  private readonly platform = inject(DevicePlatform);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertProvider = inject(AlertProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly imageScaler = inject(ImageScaler);

  readonly photoWasPrepared = new Subject<Blob>();

  /**
   * Shows the source chooser and completes once it is on screen. The answer is this use's own photo: it gives
   * the photo when one was prepared and then completes, or completes without one when the rep cancels or
   * anything fails, so that no wait stays open for a later use to fill.
   */
  async showTakePhotoActions(quality = 90): Promise<Observable<Blob>> {
    let finish!: (blob: Blob | undefined) => void;
    const outcome = new Promise<Blob | undefined>((resolve) => (finish = resolve));
    const photo = from(outcome).pipe(filter((blob): blob is Blob => blob !== undefined));
    if (!this.camera.isAvailable()) {
      void this.alertProvider.showMessage(this.language.t('photo.notYet'));
      finish(undefined);
      return photo;
    }
    let chosen = false;
    const choose = (source: PictureSource) => {
      chosen = true;
      void this.takePicture(source, quality).then(finish);
    };
    try {
      const sheet = await this.actionSheetController.create({
        header: this.language.t('photo.source'),
        buttons: [
          { text: this.language.t('photo.gallery'), handler: () => choose('gallery') },
          { text: this.language.t('photo.camera'), handler: () => choose('camera') },
          { text: this.language.t('common.cancel'), role: 'cancel' },
        ],
      });
      void sheet.onDidDismiss().then(() => {
        if (!chosen) {
          finish(undefined);
        }
      });
      await sheet.present();
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error showTakePhotoActions on TakePhotoService', error);
      finish(undefined);
    }
    return photo;
  }

  /** Asks for the picture and prepares it; answers the blob sent, if any. */
  async takePicture(source: PictureSource, quality: number): Promise<Blob | undefined> {
    let address: string;
    try {
      address = await this.camera.getPicture({ source, quality });
    } catch (error) {
      // The rep cancelled or the camera refused: nothing to tell.
      // Fixed text: support searches the phone's logs for it.
      console.log('Error takePicture on TakePhotoService', error);
      return undefined;
    }
    if (!address) {
      void this.alertProvider.showMessage(this.language.t('photo.cameraFailed'));
      return undefined;
    }
    void this.loadingProvider.show();
    return this.createFilePath(address, source, quality);
  }

  /** Works out the directory and the file name; on Android a gallery address first goes to its native path. */
  async createFilePath(address: string, source: PictureSource, quality = 90): Promise<Blob | undefined> {
    let directory = directoryOf(address);
    let name = nameOf(address);
    if (this.platform.isAndroid() && source === 'gallery') {
      try {
        const nativePath = await this.camera.resolveNativePath(address);
        directory = directoryOf(nativePath);
        name = galleryNameOf(address);
      } catch (error) {
        // Fixed text: support searches the phone's logs for it.
        console.log('Error createFilePath on TakePhotoService', error);
        void this.alertProvider.showMessage(this.language.t('photo.pathFailed'));
      }
    }
    return this.createFile(directory, name, quality);
  }

  /** Finds the file, takes the overlay down, then reads it. */
  async createFile(directory: string, name: string, quality = 90): Promise<Blob | undefined> {
    let file: DeviceFile;
    try {
      file = await this.camera.openFile(directory + name);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error createFile on TakePhotoService', error);
      void this.alertProvider.showMessage(this.language.t('photo.readFailed'));
      return undefined;
    } finally {
      void this.loadingProvider.hide();
    }
    return this.readFile(file, quality);
  }

  /** Reads the whole file, brings it within the photo limits and sends its blob on `photoWasPrepared`. */
  async readFile(file: DeviceFile, quality = 90): Promise<Blob | undefined> {
    let blob: Blob;
    try {
      blob = await this.imageScaler.fit(await file.read(), quality);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error readFile on TakePhotoService', error);
      void this.alertProvider.showMessage(this.language.t('photo.readFailed'));
      return undefined;
    }
    this.photoWasPrepared.next(blob);
    return blob;
  }
}
