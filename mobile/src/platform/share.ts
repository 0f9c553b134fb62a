import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A file handed to the share sheet with its name. */
export interface SharedFile {
  name: string;
  blob: Blob;
}

export interface ShareContent {
  title: string;
  text: string;
  file?: SharedFile;
}

/** How a share ended: handed to the share sheet, saved as a download where there is none, or backed out of. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The phone's share sheet. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeShareSheet() : new BrowserShareSheet()),
})
export abstract class ShareSheet {
  /** Rejects only when the content could be neither shared nor saved. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/** Both platforms' share sheets reject when the person closes them without choosing. */
function isCancel(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

/** On a phone: Capacitor's Share, the file written first to the app's cache, where other apps may read it. */
export class NativeShareSheet extends ShareSheet {
  async share({ title, text, file }: ShareContent): Promise<ShareOutcome> {
    const [{ Share }, { Filesystem, Directory }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
    const files: string[] = [];
    if (file) {
      const written = await Filesystem.writeFile({ path: file.name, data: await base64Of(file.blob), directory: Directory.Cache });
      files.push(written.uri);
    }
    try {
      await Share.share({ title, text, dialogTitle: title, ...(files.length > 0 ? { files } : {}) });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) {
        return 'cancelled';
      }
      throw error;
    }
  }
}

export type Download = (file: SharedFile) => void;

/** Saves the file through a link with a download name, the one way every browser keeps a made-up file. */
export function downloadFile(file: SharedFile, doc: Document = document): void {
  const url = URL.createObjectURL(file.blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // The click has started the download by now; a later revoke only frees the memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** In a browser: the Web Share API, the file along where the browser takes files; else a download. */
export class BrowserShareSheet extends ShareSheet {
  constructor(
    private readonly nav: Pick<Navigator, 'share' | 'canShare'> | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly download: Download = downloadFile,
  ) {
    super();
  }

  async share({ title, text, file }: ShareContent): Promise<ShareOutcome> {
    if (typeof this.nav?.share === 'function') {
      const files = file ? [new File([file.blob], file.name, { type: file.blob.type })] : [];
      const withFiles = files.length > 0 && typeof this.nav.canShare === 'function' && this.nav.canShare({ files });
      try {
        await this.nav.share(withFiles ? { title, text, files } : { title, text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) {
          return 'cancelled';
        }
        // A share refused for want of a user gesture or permission: the download still gives the receipt.
        console.log('Error share on BrowserShareSheet', error);
      }
    }
    this.download(file ?? { name: `${title}.txt`, blob: new Blob([text], { type: 'text/plain' }) });
    return 'downloaded';
  }
}
