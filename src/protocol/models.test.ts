/*
 * Pins the registry's lookups and the tables that must agree with each other. Lists are compared
 * with their order, and the totals catch an entry added or lost by accident. The rest covers
 * category and network lookups, including unknown models, and decoding of the module type field in
 * both byte orders.
 */
import {
  DEVICE_MODELS,
  IOModalMap,
  IO_MODULE_TYPES,
  SUB_DEVICE_CAPABILITIES,
  SUB_DEVICE_TYPES,
  decodeModuleType,
  getDeviceCategoryByModel,
  getDeviceNetworkCapabilities,
} from './models';

describe('model registry', () => {
  // Matching is exact, so lower case finds nothing. KVR-A5-PSU is a plug-in module model, not a
  // device model.
  it.each([
    ['KVR-H3-PNL7', 'H'],
    ['KVR-G4-GW2', 'G'],
    ['PDX-A5-BC-EC1', 'A'],
    ['KVR-A7-PLC-S1', 'AControl'],
    ['KVR-V08-HUB-Q-M3', 'V'],
    ['KVR-A5-PSU', undefined],
    ['kvr-g4-gw2', undefined],
    [undefined, undefined],
  ])('%s is category %s', (model, category) => {
    expect(getDeviceCategoryByModel(model)).toBe(category);
  });

  it('holds the model lists in order', () => {
    expect(Object.keys(DEVICE_MODELS)).toEqual(['A', 'AControl', 'V', 'G', 'H']);
    expect(DEVICE_MODELS.V).toHaveLength(14);
  });

  it('gives network capabilities per model as fresh copies', () => {
    expect(getDeviceNetworkCapabilities('KVR-A6-PLC-T2')).toEqual({ lan: true, wifi: false, mobile: false });
    expect(getDeviceNetworkCapabilities('KVR-A6-PLC-T2X')).toEqual({ lan: true, wifi: true, mobile: false });
    expect(getDeviceNetworkCapabilities('KVR-G4-GW2')).toEqual({ lan: true, wifi: true, mobile: true });
    expect(getDeviceNetworkCapabilities('NOPE')).toBeNull();
    const first = getDeviceNetworkCapabilities('KVR-A6-PLC-T2')!;
    // Changing the returned record must not reach the shared table, or the next lookup would
    // report wifi as true.
    first.wifi = true;
    expect(getDeviceNetworkCapabilities('KVR-A6-PLC-T2')?.wifi).toBe(false);
  });

  it.each([
    [
      '46 4C 41 14 (big-endian order)',
      [0x46, 0x4c, 0x41, 0x14],
      { code: 20, hex: '0x464c4114', type: 'power' },
    ],
    [
      '0C 41 4C 46 (little-endian order)',
      [0x0c, 0x41, 0x4c, 0x46],
      { code: 12, hex: '0x464c410c', type: 'input8AnaV' },
    ],
    ['an unknown code', [0x46, 0x4c, 0x41, 0x07], { code: 7, hex: '0x464c4107', type: null }],
    [
      'a value 0x146 in byte 0 counting as 46',
      [0x146, 0x4c, 0x41, 0x14],
      { code: 20, hex: '0x464c4114', type: 'power' },
    ],
    ['wrong letters', [0x46, 0x4c, 0x42, 0x14], null],
    ['three bytes', [0x46, 0x4c, 0x41], null],
    ['not a list', 'FLA', null],
  ])('decodeModuleType of %s', (_name, bytes, expected) => {
    expect(decodeModuleType(bytes)).toEqual(expected);
  });

  it('maps module models and lists the I/O module types in order', () => {
    expect(IOModalMap.get('KVR-A5-BC-EC1')).toBeUndefined();
    expect(IOModalMap.get('PDX-A5-BC-EC1')).toBe('ouheqi');
    expect(IOModalMap.size).toBe(23);
    // Indexes 11 and 12 straddle the seam between the 12 PDX entries and the 11 KVR entries.
    expect([...IOModalMap.keys()].slice(11, 13)).toEqual(['PDX-A5-SER4', 'KVR-A5-DI16']);
    expect(IO_MODULE_TYPES).toEqual([
      'input16Num',
      'output16NumPnp',
      'output16NumNpn',
      'inputOutput8NumPnp',
      'inputOutput8NumNpn',
      'input8AnaV',
      'input8AnaA',
      'output8AnaV',
      'output8AnaA',
    ]);
    // Order counts here too: the capability table must list its keys in the sequence of
    // SUB_DEVICE_TYPES.
    expect(Object.keys(SUB_DEVICE_CAPABILITIES)).toEqual(SUB_DEVICE_TYPES);
  });
});
