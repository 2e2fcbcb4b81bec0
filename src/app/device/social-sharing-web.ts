import { SocialSharing } from './social-sharing';

/** What the web sharing needs of the browser window. */
export interface ShareWindow {
  open(url: string, target: string, features?: string): unknown;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  fetch(url: string): Promise<Pick<Response, 'ok' | 'blob'>>;
}

const enc = encodeURIComponent;

/** The share addresses of each service. Their pages take a text and a link, never a picture. */
export const shareAddress = {
  facebook: (message: string, url: string) => `https://www.facebook.com/sharer/sharer.php?u=${enc(url)}&quote=${enc(message)}`,
  twitter: (message: string, url: string) => `https://twitter.com/intent/tweet?text=${enc(message)}&url=${enc(url)}`,
  whatsApp: (message: string, url: string) => `https://api.whatsapp.com/send?text=${enc(url ? `${message} ${url}` : message)}`,
  // An item without a summary sends an empty body, never the word "undefined".
  email: (body: string | null | undefined, subject: string) => `mailto:?subject=${enc(subject)}&body=${enc(body ?? '')}`,
};

/**
 * Sharing in the browser: each service's own share page in a new tab, the mail composer through
 * a mailto address, and Instagram, which has no share page, through the system share sheet of
 * the Web Share API where the browser has one (with the picture attached when it can be).
 */
export class WebSocialSharing extends SocialSharing {
  constructor(private readonly win: ShareWindow = window) {
    super();
  }

  async shareViaInstagram(message: string, image: string): Promise<void> {
    const nav = this.win.navigator;
    if (!nav.share) throw new Error('This browser has no share sheet to reach Instagram.');
    const picture = await this.pictureFile(image);
    if (picture && nav.canShare?.({ files: [picture] })) await nav.share({ text: message, files: [picture] });
    else await nav.share({ text: message, url: image });
  }

  async shareViaFacebook(message: string, _image: string, url: string): Promise<void> {
    this.openTab(shareAddress.facebook(message, url));
  }

  async shareViaWhatsApp(message: string, _image: string, url: string): Promise<void> {
    this.openTab(shareAddress.whatsApp(message, url));
  }

  async shareViaTwitter(message: string, _image: string, url: string): Promise<void> {
    this.openTab(shareAddress.twitter(message, url));
  }

  async shareViaEmail(body: string, subject: string): Promise<void> {
    // The mail program takes over; the app's own page stays where it is.
    this.win.open(shareAddress.email(body, subject), '_self');
  }

  private openTab(address: string): void {
    this.win.open(address, '_blank', 'noopener');
  }

  private async pictureFile(image: string): Promise<File | null> {
    // An item without a picture gives the folder's own address, which holds no picture.
    if (image === '' || image.endsWith('/')) return null;
    try {
      const res = await this.win.fetch(image);
      if (!res.ok) return null;
      const blob = await res.blob();
      const name = image.split('/').pop() || 'picture.jpg';
      return new File([blob], name, { type: blob.type || 'image/jpeg' });
    } catch {
      return null;
    }
  }
}
