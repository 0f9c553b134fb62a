/*
 * Drives the browser's camera device through the file input it puts in the page, then checks the
 * two helpers that type and decode picture bytes. Each device test calls getPicture, finds the
 * input with chooser() and plays the rep by sending it a change or cancel event, which settles the
 * promise. An address gained that way is then handed to openFile.
 */
import { BrowserCameraDevice, bytesFromBase64, imageTypeOf } from './camera';

/** The chooser the device put in the page, with the file input's click kept from doing anything. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.photo-chooser');
  if (!input) {
    throw new Error('no chooser in the page');
  }
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A plain array cannot be assigned to an input's files, so an own property hides the built-in
  // one. The device reads only the first entry, so an array is enough. The property cannot be
  // redefined, so call this once per input.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserCameraDevice', () => {
  let device: BrowserCameraDevice;

  beforeEach(() => {
    // Replaced on the prototype because the input is created inside getPicture, out of the test's
    // reach.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    device = new BrowserCameraDevice(document);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // A test that never answers its chooser leaves it in the page, where the next chooser() would
    // find it first.
    document.querySelectorAll('input.photo-chooser').forEach((input) => input.remove());
  });

  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('opens a chooser of JPEG and PNG pictures for the %s (capture %s)', (source, capture) => {
    void device.getPicture({ source, quality: 60 });
    const input = chooser();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/jpeg,image/png');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.click).toHaveBeenCalled();
  });

  it('answers an address under which the chosen file is found once, as plain bytes of its own type', async () => {
    const picture = device.getPicture({ source: 'gallery', quality: 60 });
    const input = chooser();
    choose(input, [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'shelf photo?.png', { type: 'image/png' })]);
    const address = await picture;
    // The 1 is the device's count of chosen files; in the name, the space becomes %20 and the
    // question mark %3F.
    expect(address).toBe('browser-file://chosen/1/shelf%20photo%3F.png');
    expect(document.querySelector('input.photo-chooser')).toBeNull();

    const blob = await (await device.openFile(address)).read();
    expect(blob).not.toBeInstanceOf(File);
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(4);
    // The first openFile removed the entry, so the same address finds nothing now.
    await expect(device.openFile(address)).rejects.toThrow();
  });

  it.each([
    ['closing the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['choosing nothing', (input: HTMLInputElement) => choose(input, [])],
  ])('%s rejects and removes the chooser', async (_case, act) => {
    const picture = device.getPicture({ source: 'camera', quality: 60 });
    act(chooser());
    await expect(picture).rejects.toThrow();
    expect(document.querySelector('input.photo-chooser')).toBeNull();
  });

  it('finds no file at an address it never gave', async () => {
    await expect(device.openFile('browser-file://chosen/9/x.jpg')).rejects.toThrow();
  });
});

describe('picture bytes', () => {
  // All four signature bytes must match for PNG, and bytes after them are ignored. With only 0x89
  // the second comparison meets undefined, so the answer falls back to JPEG.
  it.each([
    ['a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    ['a JPEG start', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['too few bytes to tell', [0x89], 'image/jpeg'],
  ])('%s is typed %s', (_case, bytes, type) => {
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type);
  });

  it('decodes Base64 into bytes', () => {
    expect([...bytesFromBase64('iVBORw==')]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
