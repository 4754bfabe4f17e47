import { makePlaceholderScreen } from './PlaceholderScreen';

/** The home tab container; replaced by the tab container of the UI kit. */
export const FootNaviagtor = makePlaceholderScreen('homePage');
