/*
 * Follows the browser share sheet through its outcomes: shared with the file, shared as text
 * alone, cancelled, or downloaded. A fake navigator offers just the members a test gives it, and a
 * spy takes the place of the download, so no real sheet or link is involved.
 */
import { BrowserShareSheet, type SharedFile } from './share';

const pdf: SharedFile = { name: 'receipt-812.pdf', blob: new Blob(['%PDF-1.4'], { type: 'application/pdf' }) };
const content = { title: 'Receipt', text: 'Order: #812', file: pdf };

function browser(members: { share?: Navigator['share']; canShare?: Navigator['canShare'] }) {
  const download = vi.fn();
  return { sheet: new BrowserShareSheet(members as Navigator, download), download };
}

describe('the browser share sheet', () => {
  it('hands over the text and the PDF as a file where the browser takes files', async () => {
    const share = vi.fn(() => Promise.resolve());
    const canShare = vi.fn(() => true);
    const { sheet, download } = browser({ share, canShare });
    await expect(sheet.share(content)).resolves.toBe('shared');
    // The spy is declared without parameters, so its recorded arguments need a cast before they
    // can be inspected.
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data).toMatchObject({ title: 'Receipt', text: 'Order: #812' });
    expect(data.files?.[0]).toBeInstanceOf(File);
    expect(data.files?.[0].name).toBe('receipt-812.pdf');
    expect(data.files?.[0].type).toBe('application/pdf');
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses files', () => false],
    ['cannot say', undefined],
  ])('shares the text alone where the browser %s', async (_case, canShare) => {
    const share = vi.fn(() => Promise.resolve());
    // Spread in conditionally so that the member is absent, as in a browser that lacks it, and not
    // merely undefined.
    const { sheet } = browser({ share, ...(canShare ? { canShare } : {}) });
    await expect(sheet.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Receipt', text: 'Order: #812' });
  });

  it('downloads the PDF where there is no share sheet', async () => {
    // Without a share function the code goes straight to the download.
    const { sheet, download } = browser({});
    await expect(sheet.share(content)).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledWith(pdf);
  });

  it('takes a closed sheet as a cancel, and a refused share as a reason to download', async () => {
    // Either sign is enough for a cancel: the name AbortError, or a message containing "cancel" in
    // any case, which "Share canceled" does.
    const cancelled = browser({ share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    await expect(cancelled.sheet.share(content)).resolves.toBe('cancelled');
    expect(cancelled.download).not.toHaveBeenCalled();

    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Neither the name nor the message marks a cancel, so the error is logged and the download
    // follows.
    const refused = browser({ share: () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')) });
    await expect(refused.sheet.share(content)).resolves.toBe('downloaded');
    expect(refused.download).toHaveBeenCalledWith(pdf);
    vi.restoreAllMocks();
  });
});
