/*
 * Checks TakePhotoService from the source chooser to the delivered blob, with the camera, the file
 * system and the action sheet replaced by fakes. A photo passes through four steps: a picture
 * request gives an address, the address may be resolved to a path, the file is opened and read,
 * and the image scaler fits the blob. The result reaches the caller and also the shared
 * photoWasPrepared event, which the tests collect in `prepared`. Each step can be made to fail,
 * and the tests then look at toasts, overlay calls and what was delivered.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { firstValueFrom, toArray, type Observable } from 'rxjs';

import { CameraDevice, type DeviceFile, type PictureRequest } from '../platform/camera';
import { ImageScaler } from '../platform/image-scaler';
import { DevicePlatform } from '../platform/platform';
import { fakeFeedback } from '../testing/fakes';
import { AlertProvider } from './alert-provider';
import { LoadingProvider } from './loading-provider';
import { TakePhotoService } from './take-photo.service';

/**
 * A function, so each call gives a new blob and tests can compare by identity where it matters.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

/** A camera and file system that answer what the test set up, and record what they were asked. */
class FakeCamera extends CameraDevice {
  available = true;
  requests: PictureRequest[] = [];
  /**
   * The tests register their file under this same address; a change here must be made there too.
   */
  picture: () => Promise<string> = () => Promise.resolve('file:///data/cache/IMG_1.jpg');
  nativePath: (address: string) => Promise<string> = () => Promise.resolve('/storage/emulated/0/DCIM/IMG_1.jpg');
  /**
   * Holds functions rather than blobs, so that opening a file can succeed and reading it still
   * fail.
   */
  files = new Map<string, () => Promise<Blob>>();
  /** Read for an address not in `files`; without it such a file is not found. */
  anyFile?: () => Promise<Blob>;
  opened: string[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    return this.picture();
  }

  resolveNativePath(address: string): Promise<string> {
    return this.nativePath(address);
  }

  openFile(address: string): Promise<DeviceFile> {
    // Recorded before the lookup, so an address that leads to no file shows up in `opened` as
    // well.
    this.opened.push(address);
    const read = this.files.get(address) ?? this.anyFile;
    return read ? Promise.resolve({ read }) : Promise.reject(new Error(`no file ${address}`));
  }
}

/** The action sheet as the rep would work it: the test picks a button or dismisses it. */
class FakeSheets {
  options?: ActionSheetOptions;
  /**
   * Set when `create` runs, so `tap` works only after the chooser has been asked for.
   */
  private dismiss!: () => void;
  readonly present = vi.fn(() => Promise.resolve());

  readonly create = vi.fn((options: ActionSheetOptions) => {
    this.options = options;
    // A new promise for each sheet, so dismissing one use's chooser does not settle that of
    // another. It resolves without a role, for Cancel too.
    const dismissed = new Promise<{ role?: string }>((resolve) => (this.dismiss = () => resolve({})));
    return Promise.resolve({ present: this.present, onDidDismiss: () => dismissed });
  });

  /** Taps the button with that text, as the sheet would: its handler, then the sheet goes. */
  tap(text: string): void {
    const button = (this.options?.buttons as ActionSheetButton[]).find((entry) => entry.text === text);
    // The handler runs before the dismissal, so the choice is known by the time the sheet reports
    // that it is gone. With an unknown text no handler runs, yet the sheet still closes.
    void button?.handler?.();
    this.dismiss();
  }
}

describe('TakePhotoService', () => {
  let camera: FakeCamera;
  let sheets: FakeSheets;
  let feedback: ReturnType<typeof fakeFeedback>;
  let android: boolean;
  let service: TakePhotoService;
  let prepared: Blob[];

  beforeEach(() => {
    camera = new FakeCamera();
    sheets = new FakeSheets();
    feedback = fakeFeedback();
    // isAndroid in the provider below reads this variable at call time, so a test can still switch
    // it after the service has been created.
    android = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: CameraDevice, useValue: camera },
        { provide: ActionSheetController, useValue: sheets },
        { provide: AlertProvider, useValue: feedback.alerts },
        { provide: LoadingProvider, useValue: feedback.loading },
        { provide: DevicePlatform, useValue: { ready: () => Promise.resolve(), isNative: () => true, isAndroid: () => android } },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service = TestBed.inject(TakePhotoService);
    prepared = [];
    // Subscribed before any test acts, so photos from every use within one test are gathered here,
    // in order.
    service.photoWasPrepared.subscribe((blob) => prepared.push(blob));
  });

  afterEach(() => vi.restoreAllMocks());

  const toasts = () => feedback.alerts.showMessage.mock.calls.map(([message]) => message);
  // Waits for the observable to complete. toArray turns a use without a photo into [], where
  // firstValueFrom alone would reject for want of a value; a use that never completed would show
  // up as a timeout.
  const all = (photo: Observable<Blob>) => firstValueFrom(photo.pipe(toArray()));

  describe('the source chooser', () => {
    it('offers the gallery, the camera and Cancel under "Select Image source", and completes once shown', async () => {
      await service.showTakePhotoActions();
      expect(sheets.options?.header).toBe('Select Image source');
      expect((sheets.options?.buttons as ActionSheetButton[]).map((button) => [button.text, button.role])).toEqual([
        ['Load from Gallery', undefined],
        ['Use Camera', undefined],
        ['Cancel', 'cancel'],
      ]);
      expect(sheets.present).toHaveBeenCalled();
      // The promise resolves once the sheet is up, before any choice, so the camera has not been
      // asked for anything yet.
      expect(camera.requests).toEqual([]);
    });

    it.each([
      ['Load from Gallery', 'gallery', 60, 60],
      ['Use Camera', 'camera', 60, 60],
      ['Use Camera', 'camera', undefined, 90],
    ] as const)('"%s" asks the %s for a picture at the quality given (%s gives %s)', async (text, source, asked, quality) => {
      camera.files.set('file:///data/cache/IMG_1.jpg', () => Promise.resolve(jpeg()));
      // The third row passes undefined and expects 90, the quality used when the caller names
      // none.
      const photo = await service.showTakePhotoActions(asked);
      sheets.tap(text);
      const delivered = await all(photo);
      expect(camera.requests).toEqual([{ source, quality }]);
      expect(delivered).toHaveLength(1);
      expect(delivered[0].type).toBe('image/jpeg');
      expect(prepared).toEqual(delivered);
    });

    it('"Cancel" ends the use with no toast, no overlay and no photo', async () => {
      const photo = await service.showTakePhotoActions(60);
      sheets.tap('Cancel');
      // An empty list also proves that the observable completes on Cancel, so a caller is not left
      // waiting.
      expect(await all(photo)).toEqual([]);
      expect(camera.requests).toEqual([]);
      expect(feedback.alerts.showMessage).not.toHaveBeenCalled();
      expect(feedback.loading.show).not.toHaveBeenCalled();
      expect(prepared).toEqual([]);
    });

    it('says "Not working yet." where no picture can be asked for, and shows no chooser', async () => {
      camera.available = false;
      const photo = await service.showTakePhotoActions(60);
      expect(await all(photo)).toEqual([]);
      expect(toasts()).toEqual(['Not working yet.']);
      expect(sheets.create).not.toHaveBeenCalled();
    });

    it('gives each use only its own photo, so a cancelled use leaves no wait for a later one to fill', async () => {
      camera.files.set('file:///data/cache/IMG_1.jpg', () => Promise.resolve(jpeg()));
      // The sheet was answered but the camera then gave up, a later way to cancel than the Cancel
      // button.
      camera.picture = () => Promise.reject(new Error('User cancelled photos app'));
      const cancelled = await service.showTakePhotoActions(60);
      sheets.tap('Use Camera');
      expect(await all(cancelled)).toEqual([]);

      camera.picture = () => Promise.resolve('file:///data/cache/IMG_1.jpg');
      const second = await service.showTakePhotoActions(60);
      sheets.tap('Use Camera');
      expect(await all(second)).toHaveLength(1);
      // Every listener of the event still hears every photo.
      expect(prepared).toHaveLength(1);
    });
  });

  describe('taking the picture', () => {
    it('shows the overlay while the file is found, hides it before reading, and sends the blob', async () => {
      // Stays undefined if the file is never read; otherwise it holds the number of hide calls
      // made by the time reading began. The 1 expected below thus proves that the overlay was down
      // first.
      let overlayDuringRead: number | undefined;
      camera.files.set('file:///data/cache/IMG_1.jpg', () => {
        overlayDuringRead = feedback.loading.hide.mock.calls.length;
        return Promise.resolve(jpeg());
      });
      const blob = await service.takePicture('camera', 60);
      expect(feedback.loading.show).toHaveBeenCalledTimes(1);
      expect(overlayDuringRead).toBe(1);
      expect(camera.opened).toEqual(['file:///data/cache/IMG_1.jpg']);
      expect(prepared).toEqual([blob]);
    });

    it.each([
      ['the rep cancels', () => Promise.reject(new Error('User cancelled photos app')), []],
      ['the camera refuses', () => Promise.reject(new Error('Camera permission denied')), []],
      ['the camera answers an empty address', () => Promise.resolve(''), ['Some problem with camera.']],
    ])('when %s: no overlay, no photo, toasts %j', async (_case, picture, expected) => {
      // A rejected request stays silent whether the rep cancelled or the camera refused; only an
      // empty address, which arrives as a success, earns a toast. No file is looked for in any of
      // the three, hence no overlay.
      camera.picture = picture;
      expect(await service.takePicture('camera', 60)).toBeUndefined();
      expect(toasts()).toEqual(expected);
      expect(feedback.loading.show).not.toHaveBeenCalled();
      expect(prepared).toEqual([]);
    });

    it.each([
      ['cannot be found', undefined],
      ['cannot be read', () => Promise.reject(new Error('NotReadableError'))],
    ])('a file that %s takes the overlay down, tells the rep and sends nothing', async (_case, read) => {
      // With no reader registered openFile itself rejects; with the rejecting one the file opens
      // and the read fails.
      if (read) {
        camera.files.set('file:///data/cache/IMG_1.jpg', read);
      }
      expect(await service.takePicture('camera', 60)).toBeUndefined();
      expect(feedback.loading.show).toHaveBeenCalledTimes(1);
      // Exactly once in both cases. When the read fails the overlay is already down, so handling
      // that failure must not hide it a second time.
      expect(feedback.loading.hide).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual(['Some problem reading the photo.']);
      expect(prepared).toEqual([]);
    });

    it('delivers the file\'s own content type', async () => {
      // The address ends in .jpg while the blob says image/png, so the type must come from the
      // file's content object and not from its name.
      camera.files.set('file:///data/cache/IMG_1.jpg', () => Promise.resolve(new Blob(['x'], { type: 'image/png' })));
      expect((await service.takePicture('gallery', 60))?.type).toBe('image/png');
    });

    it('sends the photo as the scaler fits it, at the quality the caller asked for', async () => {
      const original = jpeg();
      const fitted = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
      // Spies on the injector's shared scaler, so the service, though created earlier, calls the
      // replaced method.
      const fit = vi.spyOn(TestBed.inject(ImageScaler), 'fit').mockResolvedValue(fitted);
      camera.files.set('file:///data/cache/IMG_1.jpg', () => Promise.resolve(original));
      // Compared by identity: the caller gets the scaler's blob itself, not the original.
      expect(await service.takePicture('camera', 60)).toBe(fitted);
      expect(fit).toHaveBeenCalledWith(original, 60);
      expect(prepared).toEqual([fitted]);
    });
  });

  describe('the file path', () => {
    // Lets every address open, so these tests depend on which address was asked for and not on a
    // file being registered.
    beforeEach(() => (camera.anyFile = () => Promise.resolve(jpeg())));

    it.each([
      [
        'an Android gallery address with a query after the file name',
        true,
        'gallery',
        'content://com.android.providers.media.documents/document/image%3A31?1715000000',
        '/storage/emulated/0/DCIM/Camera/',
        '/storage/emulated/0/DCIM/Camera/image%3A31',
      ],
      [
        'an Android gallery address without a query',
        true,
        'gallery',
        'content://media/external/images/media/IMG_7.jpg',
        '/storage/emulated/0/Pictures/',
        '/storage/emulated/0/Pictures/IMG_7.jpg',
      ],
      ['an Android camera picture, not resolved', true, 'camera', 'file:///data/cache/IMG_2.jpg?9', '/elsewhere/', 'file:///data/cache/IMG_2.jpg?9'],
      ['a gallery picture elsewhere than Android, not resolved', false, 'gallery', 'file:///photos/IMG_3.jpg?1', '/elsewhere/', 'file:///photos/IMG_3.jpg?1'],
    ] as const)('%s', async (_case, onAndroid, source, address, nativeDirectory, opened) => {
      // For an Android gallery picture the opened path joins the directory of the resolved path to
      // the last part of the original address, cut at "?". In the first row
      // "image%3A31?1715000000" becomes "image%3A31", still percent-encoded, placed after
      // "/storage/emulated/0/DCIM/Camera/".
      android = onAndroid;
      // The file name here differs from the one in the address, so a path that wrongly took the
      // resolved name would fail the comparison.
      camera.nativePath = () => Promise.resolve(`${nativeDirectory}resolved-name.jpg`);
      await service.createFilePath(address, source);
      // In the two unresolved rows the address is opened unchanged, its query included, and
      // "/elsewhere/" must not appear.
      expect(camera.opened).toEqual([opened]);
      expect(feedback.alerts.showMessage).not.toHaveBeenCalled();
    });

    it('an Android gallery address that cannot be resolved says so and goes on with the address as it came', async () => {
      android = true;
      camera.nativePath = () => Promise.reject(new Error('Unable to resolve'));
      await service.createFilePath('content://media/external/images/media/31?5', 'gallery');
      expect(toasts()).toEqual(['Some problem with file path.']);
      // The "?5" is still there: the query is cut only when a resolved directory is available, and
      // a failed resolution does not stop the photo.
      expect(camera.opened).toEqual(['content://media/external/images/media/31?5']);
    });
  });
});
