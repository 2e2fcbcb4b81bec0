/**
 * Hands a text, a picture and a link to a social app or to the e-mail composer. Each share
 * settles once the target has taken it (or refused, or is missing); callers may ignore how.
 */
export abstract class SocialSharing {
  abstract shareViaInstagram(message: string, image: string): Promise<void>;
  abstract shareViaFacebook(message: string, image: string, url: string): Promise<void>;
  abstract shareViaWhatsApp(message: string, image: string, url: string): Promise<void>;
  abstract shareViaTwitter(message: string, image: string, url: string): Promise<void>;
  /** A new mail with this body and subject, and no recipients or attachments. */
  abstract shareViaEmail(body: string, subject: string): Promise<void>;
}
