/**
 * The BLE central in use. The platform's own is created on first use; tests and the simulators
 * install theirs with `setBleCentral` before anything connects.
 */
import type { BleCentral } from './BleCentral';

export type * from './BleCentral';

let current: BleCentral | null = null;

export function getBleCentral(): BleCentral {
  if (!current) {
    // Loaded lazily so that a test which installs the simulated central never loads the phone library.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform = require('./BleCentral') as typeof import('./BleCentral');
    current = platform.createPlatformCentral();
  }
  return current;
}

export function setBleCentral(central: BleCentral | null): void {
  current = central;
}
