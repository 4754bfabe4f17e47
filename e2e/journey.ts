import type { Page } from 'playwright-core';

import type { Simulation } from '@sim/simulation';

export interface JourneyContext {
  page: Page;
  /** Where the web build is served. */
  baseUrl: string;
  sim: Simulation;
  /** Saves a screenshot under .tmp/e2e-shots/<name>.png for a person to look at. */
  shot(name: string): Promise<void>;
}

export interface Journey {
  name: string;
  locale?: string;
  run(ctx: JourneyContext): Promise<void>;
}

/** Every wait in a journey is bounded; this is the default bound. */
export const WAIT_MS = 20_000;
