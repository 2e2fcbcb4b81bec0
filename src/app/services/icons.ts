import { addIcons } from 'ionicons';
import {
  brush,
  gift,
  images,
  informationCircleOutline,
  mailUnread,
  mic,
  people,
  personAdd,
  shareSocial,
  sunny,
  videocam,
} from 'ionicons/icons';

/**
 * The screens use the icon names of the older ionicons set; those that the current set renamed
 * are registered under their old names as aliases of the nearest current icon.
 */
export const legacyIconAliases = {
  contacts: people,
  microphone: mic,
  'share-alt': shareSocial,
};

export function registerHomeIcons(): void {
  addIcons({
    'person-add': personAdd,
    'information-circle-outline': informationCircleOutline,
    contacts: legacyIconAliases.contacts,
    images,
    videocam,
    sunny,
    microphone: legacyIconAliases.microphone,
    brush,
    'mail-unread': mailUnread,
    gift,
  });
}
