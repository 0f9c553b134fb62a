/*
 * Runs fixNativeScale on viewport tags placed in the test page's own head and compares the content
 * text it leaves behind.
 */
import { fixNativeScale } from './viewport';

describe('fixNativeScale', () => {
  // fixNativeScale works on the first viewport tag it finds, so a tag left by one case would be
  // changed in place of the next case's own, and the case without a viewport would find one.
  afterEach(() => document.head.querySelectorAll('meta[name="viewport"]').forEach((meta) => meta.remove()));

  function viewport(content: string): HTMLMetaElement {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = content;
    document.head.appendChild(meta);
    return meta;
  }

  it.each([
    ['adds the fixed scale to the web build\'s zoomable viewport', 'width=device-width, initial-scale=1.0', 'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no'],
    ['leaves a viewport alone that already says how to scale', 'width=device-width, user-scalable=no', 'width=device-width, user-scalable=no'],
  ])('%s', (_, before, after) => {
    const meta = viewport(before);
    fixNativeScale(document);
    expect(meta.content).toBe(after);
  });

  it('does nothing on a page without a viewport', () => {
    expect(() => fixNativeScale(document)).not.toThrow();
  });
});
