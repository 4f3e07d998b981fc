import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  calendarOutline,
  camera,
  chevronBack,
  chevronForward,
  cloudOfflineOutline,
  close,
  create,
  home,
  images,
  logOut,
  menu,
  personCircle,
  remove,
  school,
  shareSocial,
  star,
  starOutline,
  trash,
  volumeHigh,
  volumeOff,
} from 'ionicons/icons';

/**
 * The screens name their icons in the older ionicons style ("md-home",
 * "ios-arrow-back"); these map them onto ionicons 8 shapes bundled with the
 * app, so no SVG files are fetched at run time.
 */
export const APP_ICONS: Record<string, string> = {
  'md-home': home,
  'md-contact': personCircle,
  'md-log-out': logOut,
  'md-share': shareSocial,
  'md-trash': trash,
  'md-create': create,
  'md-camera': camera,
  'md-images': images,
  'md-close': close,
  'md-arrow-back': arrowBack,
  'ios-arrow-back': chevronBack,
  'ios-arrow-forward': chevronForward,
  'volume-high': volumeHigh,
  'volume-off': volumeOff,
  star,
  'star-outline': starOutline,
  menu,
  create,
  close,
  camera,
  images,
  trash,
  home,
  'person-circle': personCircle,
  'chevron-back': chevronBack,
  'chevron-forward': chevronForward,
  'arrow-back': arrowBack,
  'log-out': logOut,
  'share-social': shareSocial,
  school,
  add,
  remove,
  'calendar-outline': calendarOutline,
  'cloud-offline-outline': cloudOfflineOutline,
};

export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
