/** Spring equal to speed 20, bounciness 8 of the speed-and-bounciness form. */
export const PRESS_RELEASE_SPRING = { stiffness: 512, damping: 30, mass: 1 } as const;
export const PRESS_IN_MS = 120;
