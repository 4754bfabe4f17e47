/** On a phone the screens are in the app's one bundle already: there is nothing to download. */
export function prefetchAppScreens(): void {}
