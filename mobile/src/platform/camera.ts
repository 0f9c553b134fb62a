import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'gallery' | 'camera';

export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A picture's file once found on the device; reading it gives its bytes with their content type. */
export interface DeviceFile {
  read(): Promise<Blob>;
}

/** The camera, the photo library and the files they leave behind. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeCameraDevice() : new BrowserCameraDevice()),
})
export abstract class CameraDevice {
  /** Whether pictures can be asked for at all here. */
  abstract isAvailable(): boolean;
  /**
   * Asks the rep for a picture; answers the address of its file (the empty text when the camera gave none).
   * Rejects when the rep cancels or the camera refuses.
   */
  abstract getPicture(request: PictureRequest): Promise<string>;
  /** The native file path behind an Android gallery address. */
  abstract resolveNativePath(address: string): Promise<string>;
  /** Finds the file at a local file-system address; rejects when there is none. */
  abstract openFile(address: string): Promise<DeviceFile>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** The type the bytes themselves show; the camera writes JPEG, a gallery may hold a PNG. */
export function imageTypeOf(bytes: Uint8Array): string {
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte) ? 'image/png' : 'image/jpeg';
}

export function bytesFromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) {
    bytes[index] = text.charCodeAt(index);
  }
  return bytes;
}

/** On a phone: Capacitor's Camera and Filesystem, loaded when first used. */
export class NativeCameraDevice extends CameraDevice {
  isAvailable(): boolean {
    return true;
  }

  async getPicture({ source, quality }: PictureRequest): Promise<string> {
    const { Camera, CameraDirection, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    if (source === 'camera') {
      const photo = await Camera.takePhoto({
        quality,
        saveToGallery: true,
        correctOrientation: true,
        editable: 'no',
        encodingType: EncodingType.JPEG,
        cameraDirection: CameraDirection.Rear,
      });
      return photo.uri ?? '';
    }
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality,
      correctOrientation: true,
      editable: 'no',
    });
    return results[0]?.uri ?? '';
  }

  // Capacitor has no resolver of its own; the file system's view of the address names the file behind it.
  async resolveNativePath(address: string): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.stat({ path: address })).uri;
  }

  async openFile(address: string): Promise<DeviceFile> {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.stat({ path: address });
    return {
      read: async () => {
        const { data } = await Filesystem.readFile({ path: address });
        if (data instanceof Blob) {
          return data;
        }
        const bytes = bytesFromBase64(data);
        return new Blob([bytes], { type: imageTypeOf(bytes) });
      },
    };
  }
}

const BROWSER_FILES = 'browser-file://chosen/';

function readBytes(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * In a browser: a file input of our own, opened on the rep's choice. Each chosen file gets an address of its
 * own, under which openFile finds it once.
 */
export class BrowserCameraDevice extends CameraDevice {
  private readonly chosen = new Map<string, File>();
  private count = 0;

  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  isAvailable(): boolean {
    return true;
  }

  getPicture({ source }: PictureRequest): Promise<string> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png';
    input.className = 'photo-chooser';
    input.hidden = true;
    if (source === 'camera') {
      // Phone browsers open the back camera for this; desktop ones show the file chooser.
      input.setAttribute('capture', 'environment');
    }
    this.document.body.append(input);
    return new Promise<string>((resolve, reject) => {
      input.addEventListener(
        'change',
        () => {
          input.remove();
          const file = input.files?.[0];
          if (!file) {
            reject(new Error('No file was chosen'));
            return;
          }
          const address = `${BROWSER_FILES}${++this.count}/${encodeURIComponent(file.name)}`;
          this.chosen.set(address, file);
          resolve(address);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          reject(new Error('The rep closed the chooser'));
        },
        { once: true },
      );
      input.click();
    });
  }

  resolveNativePath(address: string): Promise<string> {
    return Promise.resolve(address);
  }

  openFile(address: string): Promise<DeviceFile> {
    const file = this.chosen.get(address);
    this.chosen.delete(address);
    if (!file) {
      return Promise.reject(new Error(`No chosen file at ${address}`));
    }
    return Promise.resolve({
      // Plain bytes with the file's type: the form sends them as unnamed data, like a photo from the phone.
      read: async () => new Blob([await readBytes(file)], { type: file.type || 'image/jpeg' }),
    });
  }
}
