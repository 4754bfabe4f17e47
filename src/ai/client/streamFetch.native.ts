/** Phones: expo/fetch, whose response body streams (React Native's own fetch buffers the whole body). */
import { fetch as expoFetch } from 'expo/fetch';

import type { StreamFetch } from './streamFetch';

export type { StreamFetch, StreamReader, StreamRequestInit, StreamResponse } from './streamFetch';

export const platformStreamFetch: StreamFetch = (url, init) =>
  expoFetch(url, init) as unknown as ReturnType<StreamFetch>;
