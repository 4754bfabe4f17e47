/**
 * The app's one chat session, wired to the assistant server, the tool
 * executor, the confirmation answer, scripts, cards, voice and the stores.
 * When the signed-in user or organisation changes, the list of the one before
 * is dropped from memory (the stored snapshots are removed by sign-out).
 */
import deviceCapabilityRegistry from '@/protocol/capabilities';
import deviceControlService from '@/protocol/DeviceControlService';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import { stopAllCardWork } from '@/ai/cards/cardWork';
import {
  clearConversation,
  fetchConversationMessages,
  sendToolResult,
  startChatStream,
} from '@/ai/client/AIChatClient';
import { answerConfirmRequest } from '@/ai/confirm/answer';
import { answerPendingConfirmation, askConfirmationOutcome } from '@/ai/confirm/confirmStore';
import { ConfirmationLedger } from '@/ai/confirm/ledger';
import { stopAllScripts } from '@/ai/scripts/ScriptRuntimeService';
import { executeToolCall } from '@/ai/tools/ToolExecutor';
import { VoiceInput } from '@/ai/voice/voiceInput';

import { ChatSession } from './ChatSession';
import { chatStorage } from './chatStorage';
import type { ChatOwner } from './chatSnapshot';

function currentOwner(): ChatOwner {
  const app = useAppStore.getState();
  return { userId: app.userInfo?.id ?? null, organizationId: app.currentCompany?.id ?? null };
}

export const chatSession = new ChatSession({
  startChatStream,
  sendToolResult,
  fetchConversationMessages,
  clearConversation,
  executeToolCall,
  toolContext: () => ({ registry: deviceCapabilityRegistry, deviceControl: deviceControlService }),
  newLedger: () => new ConfirmationLedger(),
  answerConfirmRequest: (request, answer, ledger) =>
    answerConfirmRequest(request, answer, { ledger: ledger as ConfirmationLedger }),
  ask: (request) => askConfirmationOutcome(request),
  answerAsked: answerPendingConfirmation,
  listConnectedDevices: () => deviceControlService.listConnectedDevices(),
  stopAllScripts,
  stopAllCardWork,
  voice: VoiceInput,
  storage: chatStorage,
  toast: (type, message) => void feedback.toast(type, message),
  confirm: (options) => feedback.confirm(options),
  owner: currentOwner,
  now: () => Date.now(),
});

let ownerSeen = JSON.stringify(currentOwner());
useAppStore.subscribe(() => {
  const now = JSON.stringify(currentOwner());
  if (now === ownerSeen) return;
  ownerSeen = now;
  chatSession.forgetOwner();
});
