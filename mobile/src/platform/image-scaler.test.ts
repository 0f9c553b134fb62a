/*
 * Checks the size calculation with worked cases, and that a photo which cannot be decoded comes
 * back as the same object.
 */
import { CanvasImageScaler, fittedSize } from './image-scaler';

describe('fittedSize', () => {
  // 4000 x 3000 is scaled by 1600 / 4000 = 0.4 to 1600 x 1200. The strip is scaled by 0.1, so its
  // height of 0.3 rounds to 0 and is raised to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a photo already small enough, never enlarged', 1200, 900, { width: 1200, height: 900 }],
    ['a photo exactly at the limit', 1600, 1000, { width: 1600, height: 1000 }],
    ['a very long strip keeps at least one pixel', 16000, 3, { width: 1600, height: 1 }],
  ])('%s', (_case, width, height, expected) => {
    expect(fittedSize(width, height, 1600)).toEqual(expected);
  });
});

describe('CanvasImageScaler', () => {
  it('sends the photo as it is where pictures cannot be decoded', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    expect(await new CanvasImageScaler().fit(photo, 60)).toBe(photo);
  });
});
