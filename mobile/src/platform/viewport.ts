/** What the installed app adds to the page's viewport: the fixed scale of a native screen. */
export const NATIVE_SCALE = 'minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';

/**
 * The web build lets the reader zoom. The installed app keeps the fixed scale the phone's own screens have: on iOS
 * the web view would otherwise zoom into every field it focuses and stay zoomed.
 */
export function fixNativeScale(document: Document): void {
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes('user-scalable')) {
    viewport.content = `${viewport.content}, ${NATIVE_SCALE}`;
  }
}
