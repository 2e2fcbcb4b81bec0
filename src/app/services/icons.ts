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
import { iconMarkup } from '../common/icon-markup';

/**
 * The screens use the icon names of the older ionicons set; those that the current set renamed
 * are registered under their old names as aliases of the nearest current icon.
 */
export const legacyIconAliases = {
  contacts: people,
  microphone: mic,
  'share-alt': shareSocial,
};

/** The home tiles' icons, by the names the tiles give. */
const HOME_ICONS: Readonly<Record<string, string>> = {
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
};

/**
 * The home tile icon of that name as SVG markup (`iconMarkup`), which the first screen draws
 * inline: its dozen icons without an ion-icon each. An unknown name gives null.
 */
export function homeIconMarkup(name: string): string | null {
  return Object.hasOwn(HOME_ICONS, name) ? iconMarkup(HOME_ICONS[name]!) : null;
}
