/*
 * Checks that the phone's sharing passes its arguments to the right plugin method, lets a refusal
 * through, and loads the plugin late. A fake plugin goes in through the constructor's loader, so
 * the Cordova wrapper is not imported when the tests share.
 */
import { NativeSocialSharing, SocialSharingPluginApi } from './social-sharing-native';

/** A stand-in for the Cordova plugin that records every call, and can refuse. */
function fakePlugin(outcome: 'done' | 'refused' = 'done') {
  // The promise is made when a share is called, not when the fake is built, so a refusal has a
  // caller waiting to handle it.
  const settle = () => (outcome === 'done' ? Promise.resolve('OK') : Promise.reject('not installed'));
  return {
    shareViaInstagram: vi.fn(settle),
    shareViaFacebook: vi.fn(settle),
    shareViaWhatsApp: vi.fn(settle),
    shareViaTwitter: vi.fn(settle),
    shareViaEmail: vi.fn(settle),
  } satisfies SocialSharingPluginApi;
}

const PIC = 'https://api.varnel.example/uploaded_files/main_img/main-01.jpg';
const LINK = 'https://varnel.example/';

describe('NativeSocialSharing', () => {
  // The e-mail row passes two arguments and expects six: the class adds four empty lists, for to,
  // cc, bcc and files.
  it.each([
    ['Instagram', (s: NativeSocialSharing) => s.shareViaInstagram('<b>Hi</b>', PIC), 'shareViaInstagram', ['<b>Hi</b>', PIC]],
    ['Facebook', (s: NativeSocialSharing) => s.shareViaFacebook('Hi', PIC, LINK), 'shareViaFacebook', ['Hi', PIC, LINK]],
    ['WhatsApp', (s: NativeSocialSharing) => s.shareViaWhatsApp('Hi', PIC, LINK), 'shareViaWhatsApp', ['Hi', PIC, LINK]],
    ['Twitter', (s: NativeSocialSharing) => s.shareViaTwitter('Hi', PIC, LINK), 'shareViaTwitter', ['Hi', PIC, LINK]],
    ['e-mail, with no recipients and no attachment', (s: NativeSocialSharing) => s.shareViaEmail('Body', 'Subject'), 'shareViaEmail', ['Body', 'Subject', [], [], [], []]],
  ] as const)('hands %s its arguments unchanged', async (_name, share, method, args) => {
    const plugin = fakePlugin();
    const sharing = new NativeSocialSharing(async () => plugin);
    await share(sharing);
    expect(plugin[method]).toHaveBeenCalledExactlyOnceWith(...args);
    // A share that reached a second app as well would pass the check above, so the remaining
    // methods must be untouched.
    for (const other of Object.keys(plugin) as (keyof typeof plugin)[]) {
      if (other !== method) expect(plugin[other]).not.toHaveBeenCalled();
    }
  });

  it('reports a refusal of the plugin (app missing) as a rejected share', async () => {
    const sharing = new NativeSocialSharing(async () => fakePlugin('refused'));
    await expect(sharing.shareViaWhatsApp('Hi', PIC, LINK)).rejects.toBe('not installed');
  });

  it('loads the plugin once, on the first share', async () => {
    const plugin = fakePlugin();
    const load = vi.fn(async () => plugin);
    const sharing = new NativeSocialSharing(load);
    // Constructing must not load; the first share calls the loader and the second reuses the
    // stored promise.
    expect(load).not.toHaveBeenCalled();
    await sharing.shareViaTwitter('a', PIC, LINK);
    await sharing.shareViaFacebook('b', PIC, LINK);
    expect(load).toHaveBeenCalledOnce();
  });
});
