/**
 * The app's one voice input. This file is the contract the type checker sees;
 * Metro and jest pick voiceInput.native.ts or voiceInput.web.ts.
 */
import type { VoiceInputApi } from './voiceTypes';

export type * from './voiceTypes';

/** Whether this build can hear the user at all; without it the chat offers typing only. */
export declare const VOICE_CAPTURE_AVAILABLE: boolean;
export declare const VoiceInput: VoiceInputApi;
export declare const ensureEngine: VoiceInputApi['ensureEngine'];
export declare const isEngineReady: VoiceInputApi['isEngineReady'];
export declare const startListening: VoiceInputApi['startListening'];
export declare const stopListening: VoiceInputApi['stopListening'];
export declare const cancelListening: VoiceInputApi['cancelListening'];
export declare const shutdown: VoiceInputApi['shutdown'];
export declare const getStatus: VoiceInputApi['getStatus'];
