/*
 * Checks the port form's reducer as a table: each row gives a state, an action and the state
 * expected after it. The rows follow the form's life from loading through loaded or failed reads
 * to port selection and edits, including actions that must leave the state as it was.
 */
import type { NicConfig } from '@/protocol/vDevice/frames';

import {
  NET_CONFIG_INITIAL,
  netConfigReducer,
  type NetConfigAction,
  type NetConfigForm,
} from './netConfigForm';

const nic = (index: number, over: Partial<NicConfig> = {}): NicConfig => ({
  index,
  ipv4Manual: false,
  ipv6Manual: false,
  ipv6Enabled: false,
  ipv4: {
    address: `10.0.0.${index + 10}`,
    netMask: '255.255.255.0',
    gateway: '10.0.0.1',
    mainDNS: '',
    backupDNS: '',
  },
  ipv6: { address: '', prefixLength: 64, gateway: '', mainDNS: '', backupDNS: '' },
  vlan: 0,
  ...over,
});
/**
 * A form after a successful read, with two ports unless told otherwise.
 */
const read = (selected = 0, ports = [nic(0), nic(1)]): NetConfigForm => ({ status: 'ok', ports, selected });

describe('netConfigReducer', () => {
  it.each<[string, NetConfigForm, NetConfigAction, NetConfigForm]>([
    ['reading starts', NET_CONFIG_INITIAL, { type: 'loading' }, { ...NET_CONFIG_INITIAL, status: 'loading' }],
    [
      'the read ports are shown from the first',
      { status: 'loading', ports: [], selected: 0 },
      { type: 'loaded', cards: [nic(0), nic(1)] },
      read(),
    ],
    ['a read again starts at the first port', read(1), { type: 'loaded', cards: [nic(0), nic(1)] }, read(0)],
    [
      'a read without ports is a failed read',
      { status: 'loading', ports: [], selected: 0 },
      { type: 'loaded', cards: [] },
      { status: 'error', ports: [], selected: 0 },
    ],
    ['choosing the second port', read(), { type: 'select', index: 1 }, read(1)],
    ['a port that does not exist is refused', read(), { type: 'select', index: 2 }, read()],
    [
      'the VLAN lands on the shown port only',
      read(1),
      { type: 'port', patch: { vlan: 12 } },
      read(1, [nic(0), nic(1, { vlan: 12 })]),
    ],
    [
      'manual IPv4 on the shown port',
      read(),
      { type: 'port', patch: { ipv4Manual: true } },
      read(0, [nic(0, { ipv4Manual: true }), nic(1)]),
    ],
    [
      'an address keeps the port’s other IPv4 fields',
      read(),
      { type: 'ipv4', field: 'gateway', text: '10.0.0.254' },
      read(0, [nic(0, { ipv4: { ...nic(0).ipv4, gateway: '10.0.0.254' } }), nic(1)]),
    ],
    [
      'an edit before the ports were read is refused',
      { status: 'error', ports: [], selected: 0 },
      { type: 'port', patch: { vlan: 3 } },
      { status: 'error', ports: [], selected: 0 },
    ],
    [
      'a failed read again keeps the edits for a retry to replace',
      read(0, [nic(0, { vlan: 5 })]),
      { type: 'failed' },
      { status: 'error', ports: [nic(0, { vlan: 5 })], selected: 0 },
    ],
  ])('%s', (_name, before, action, after) => {
    // Compares by value, so a refused action need not return the same object.
    expect(netConfigReducer(before, action)).toEqual(after);
  });
});
