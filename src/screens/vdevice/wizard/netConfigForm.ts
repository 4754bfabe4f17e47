/**
 * The network step's form as one pure reducer: whether the ports were read, the ports as edited, and
 * which port is shown. Edits land on the shown port only, and only once the ports were read.
 */
import type { NicConfig } from '@/protocol/vDevice/frames';

export type NetStatus = 'idle' | 'loading' | 'ok' | 'error';
export type V4Field = keyof NicConfig['ipv4'];

export interface NetConfigForm {
  status: NetStatus;
  ports: NicConfig[];
  selected: number;
}

export type NetConfigAction =
  | { type: 'loading' }
  | { type: 'loaded'; cards: NicConfig[] }
  | { type: 'failed' }
  | { type: 'select'; index: number }
  | { type: 'port'; patch: Partial<Omit<NicConfig, 'ipv4'>> }
  | { type: 'ipv4'; field: V4Field; text: string };

export const NET_CONFIG_INITIAL: NetConfigForm = { status: 'idle', ports: [], selected: 0 };

function patchShown(state: NetConfigForm, change: (port: NicConfig) => NicConfig): NetConfigForm {
  if (state.status !== 'ok' || !state.ports[state.selected]) return state;
  return { ...state, ports: state.ports.map((p, i) => (i === state.selected ? change(p) : p)) };
}

export function netConfigReducer(state: NetConfigForm, action: NetConfigAction): NetConfigForm {
  switch (action.type) {
    case 'loading':
      return { ...state, status: 'loading' };
    case 'loaded':
      // A device that reports no port has nothing to configure: that is a failed read.
      if (action.cards.length === 0) return { ...state, status: 'error' };
      return { status: 'ok', ports: action.cards, selected: 0 };
    case 'failed':
      return { ...state, status: 'error' };
    case 'select':
      if (!Number.isInteger(action.index) || action.index < 0 || action.index >= state.ports.length)
        return state;
      return { ...state, selected: action.index };
    case 'port':
      return patchShown(state, (p) => ({ ...p, ...action.patch }));
    case 'ipv4':
      return patchShown(state, (p) => ({ ...p, ipv4: { ...p.ipv4, [action.field]: action.text } }));
    default:
      return state;
  }
}
