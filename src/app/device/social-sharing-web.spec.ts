/*
 * Checks what the browser's sharing asks of the window, using a fake that records opened addresses
 * and fetches. Facebook, Twitter, WhatsApp and e-mail are judged by the exact address and target
 * given to open. Instagram is judged by the data that reaches the share sheet, with the picture
 * file where possible and its address otherwise.
 */
import { ShareWindow, WebSocialSharing } from './social-sharing-web';

const PIC = 'https://api.varnel.example/uploaded_files/main_img/main-01.jpg';
const LINK = 'https://varnel.example/';

/**
 * The default navigator has no share function, so a test that needs the share sheet must pass one
 * in. A missing picture is a fetch that resolves with ok false, not one that rejects.
 */
function fakeWindow(nav: ShareWindow['navigator'] = {}, picture: 'ok' | 'missing' = 'ok') {
  return {
    open: vi.fn(),
    navigator: nav,
    fetch: vi.fn(async () => ({ ok: picture === 'ok', blob: async () => new Blob(['jpg'], { type: 'image/jpeg' }) })),
  } satisfies ShareWindow;
}

describe('WebSocialSharing', () => {
  // The messages hold characters that would break an unescaped address: & would start a new
  // parameter and # would cut off the rest, so "Camp #1" must arrive as Camp%20%231. WhatsApp has
  // one text parameter, so message and link are joined by a space. PIC is passed in but appears in
  // no expected address.
  it.each([
    [
      'Facebook',
      (s: WebSocialSharing) => s.shareViaFacebook('<b>Camp</b> & more', PIC, LINK),
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fvarnel.example%2F&quote=%3Cb%3ECamp%3C%2Fb%3E%20%26%20more',
    ],
    [
      'Twitter',
      (s: WebSocialSharing) => s.shareViaTwitter('Camp #1', PIC, LINK),
      'https://twitter.com/intent/tweet?text=Camp%20%231&url=https%3A%2F%2Fvarnel.example%2F',
    ],
    ['WhatsApp', (s: WebSocialSharing) => s.shareViaWhatsApp('Camp', PIC, LINK), 'https://api.whatsapp.com/send?text=Camp%20https%3A%2F%2Fvarnel.example%2F'],
  ] as const)('opens the %s share page in a new tab', async (_name, share, address) => {
    const win = fakeWindow();
    await share(new WebSocialSharing(win));
    expect(win.open).toHaveBeenCalledExactlyOnceWith(address, '_blank', 'noopener');
  });

  it('opens a mail with subject and body and no recipient in place', async () => {
    const win = fakeWindow();
    await new WebSocialSharing(win).shareViaEmail('Line one\nLine & two', 'Health <i>camp</i>');
    expect(win.open).toHaveBeenCalledExactlyOnceWith('mailto:?subject=Health%20%3Ci%3Ecamp%3C%2Fi%3E&body=Line%20one%0ALine%20%26%20two', '_self');
  });

  // The cast gets past the string type, as data at run time can. Without the fallback to an empty
  // string, encodeURIComponent would write the word "undefined" or "null" into the mail.
  it.each([undefined, null])('sends an empty body, not a word, for an item whose summary is %s', async (summary) => {
    const win = fakeWindow();
    await new WebSocialSharing(win).shareViaEmail(summary as unknown as string, 'Camp');
    expect(win.open).toHaveBeenCalledExactlyOnceWith('mailto:?subject=Camp&body=', '_self');
  });

  it('shares to Instagram through the share sheet with the picture attached when files can be shared', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const win = fakeWindow({ share, canShare: () => true });
    await new WebSocialSharing(win).shareViaInstagram('Camp', PIC);
    expect(win.fetch).toHaveBeenCalledWith(PIC);
    // The file name is the last part of the picture's address. With a file attached the picture's
    // address is left out, hence no url.
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('Camp');
    expect(data.files?.[0]?.name).toBe('main-01.jpg');
    expect(data.url).toBeUndefined();
    expect(win.open).not.toHaveBeenCalled();
  });

  // Both rows end in the same fallback by different routes: in the first the picture is fetched
  // but canShare turns it down, in the second there is no file to ask about.
  it.each([
    ['files cannot be shared', { canShare: (): boolean => false }, 'ok'],
    ['the picture cannot be fetched', { canShare: (): boolean => true }, 'missing'],
  ] as const)('shares the picture address to Instagram when %s', async (_name, nav, picture) => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    await new WebSocialSharing(fakeWindow({ share, ...nav }, picture)).shareViaInstagram('Camp', PIC);
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: 'Camp', url: PIC });
  });

  it('does not fetch the folder address of an item without a picture', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const win = fakeWindow({ share, canShare: () => true });
    await new WebSocialSharing(win).shareViaInstagram('Camp', 'https://api.varnel.example/uploaded_files/main_img/');
    // The address ends in "/", so the picture lookup gives up before fetching, even though this
    // browser could share files.
    expect(win.fetch).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: 'Camp', url: 'https://api.varnel.example/uploaded_files/main_img/' });
  });

  it('refuses Instagram where the browser has no share sheet, and opens nothing', async () => {
    const win = fakeWindow({});
    // The method is async, so its error arrives as a rejected promise rather than a throw at the
    // call.
    await expect(new WebSocialSharing(win).shareViaInstagram('Camp', PIC)).rejects.toThrow(/no share sheet/);
    expect(win.open).not.toHaveBeenCalled();
  });
});
