/*
 * Asks for the camera or microphone permission and turns the platform's answer into a small set of
 * outcomes. A request passes a check of its kind and system, goes through the requester table, and
 * has its response classified. Granted and limited resolve; the other outcomes reject with a
 * record holding `type`, while failures reject with a record marked `isError`, so callers can tell
 * a refusal from a breakdown.
 */
import { Camera } from 'expo-camera';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { createLogger } from '@/log/logger';

const log = createLogger('permissions');

export enum EPermissionTypes {
  CAMERA = 'camera',
  MICROPHONE = 'microphone',
}

export type PermissionOutcome = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

export interface PermissionResult {
  type: PermissionOutcome;
}

export interface PermissionError {
  isError: true;
  errorMessage: string;
}

interface PlatformPermissionResponse {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  accessPrivileges?: string;
}

type Requester = () => Promise<PlatformPermissionResponse>;

/** The phone permission behind each kind; the browser build asks the browser the same way. */
const REQUESTERS: Record<EPermissionTypes, Requester> = {
  [EPermissionTypes.CAMERA]: () => Camera.requestCameraPermissionsAsync(),
  [EPermissionTypes.MICROPHONE]: () => Camera.requestMicrophonePermissionsAsync(),
};

const SUPPORTED_OS = ['ios', 'android', 'web'];

/**
 * The order decides the result: a grant wins first, then unavailable, and only then does
 * canAskAgain separate a refusal that may be asked again from a final one. For example, status
 * denied with canAskAgain false gives blocked.
 */
export function outcomeOf(response: PlatformPermissionResponse): PermissionOutcome {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  if (response.status === 'unavailable') return 'unavailable';
  return response.canAskAgain ? 'denied' : 'blocked';
}

export async function askPermissionFor(kind: string, os: string = Platform.OS): Promise<PermissionResult> {
  log.info('🚀 ~ askPermissions ');
  let response: PlatformPermissionResponse;
  try {
    // The kind arrives as a plain string, so it is checked at run time before it is used to index
    // the requester table.
    if (!Object.values(EPermissionTypes).includes(kind as EPermissionTypes)) {
      throw new Error('Unsupported Type of permission.');
    }
    if (!SUPPORTED_OS.includes(os)) throw new Error('Unsupported Operating System.');
    response = await REQUESTERS[kind as EPermissionTypes]();
  } catch (e) {
    // Anything can be thrown, so the text is looked up step by step: a nested data message first,
    // then the error's own, then a fixed sentence. An empty message also falls through to the
    // next.
    const err = e as { data?: { message?: string }; message?: string };
    const failure: PermissionError = {
      isError: true,
      errorMessage:
        err?.data?.message || err?.message || 'Something went wrong while asking for permissions.',
    };
    throw failure;
  }
  // Classified outside the try, so that a refusal thrown below keeps its `type` record and is not
  // rewritten as an error.
  const type = outcomeOf(response);
  log.info('🚀 ~ awaitrequest ~ result:', type);
  if (type === 'granted' || type === 'limited') return { type };
  throw { type } satisfies PermissionResult;
}

/**
 * The returned object keeps its identity while the kind stays the same, so it can stand in a
 * hook's dependency list.
 */
export function usePermissions(kind: EPermissionTypes | string) {
  return useMemo(() => ({ askPermissions: () => askPermissionFor(kind) }), [kind]);
}
