import { isPlatform } from '@ionic/core/components';

/**
 * Whether the device has no back button of its own: an iPhone or iPad, told as Ionic tells it. There
 * the platform's way back, the swipe from the edge, is switched on, which Ionic leaves to its iOS mode.
 */
export function swipesBack(win: Window | null | undefined): boolean {
  return !!win && isPlatform(win, 'ios');
}
