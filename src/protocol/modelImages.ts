/**
 * Product pictures of device models and plug-in modules, looked up by model or module type key.
 * Kept apart from models.ts because image requires only resolve under the bundler, and the registry
 * itself must also load under plain Node for the simulated devices.
 */
import type { ImageSourcePropType } from 'react-native';

import type { SubDeviceType } from './models';

/**
 * Each path is written out as a literal because the bundler resolves image requires at build time,
 * so they cannot be assembled from a model name. With satisfies, every value is checked as an
 * image source while the exact keys stay known, and a misspelt IMAGES entry fails to compile.
 */
const IMAGES = {
  input16Num: require('@/assets/DX-image/input16Num.png'),
  output16NumPnp: require('@/assets/DX-image/output16NumPnp.png'),
  output16NumNpn: require('@/assets/DX-image/output16NumNpn.png'),
  input8Ana: require('@/assets/DX-image/input8Ana.png'),
  output8Ana: require('@/assets/DX-image/output8Ana.png'),
  power: require('@/assets/DX-image/POWER-240_240.png'),
  port: require('@/assets/DX-image/port-240_240.png'),
  coupler: require('@/assets/DX-image/coupler.png'),
  couplerList: require('@/assets/DX-image/list_coupler.png'),
  vDevice: require('@/assets/DX-image/VDevice.png'),
  vDevice4Lan: require('@/assets/DX-image/VDevice4LAN.png'),
  a5PlcT2: require('@/assets/DX-image/KVR-A5-PLC-T2.png'),
  a5PlcR2: require('@/assets/DX-image/KVR-A5-PLC-R2.png'),
  a6PlcT2: require('@/assets/DX-image/KVR-A6-PLC-T2.png'),
  a7PlcS1: require('@/assets/DX-image/KVR-A7-PLC-S1.png'),
  gLarge: require('@/assets/DX-image/G_product_large.png'),
  gList: require('@/assets/DX-image/G_product_list.png'),
  hLarge: require('@/assets/DX-image/H_product_large.png'),
  hList: require('@/assets/DX-image/H_product_list.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Partial because ouheqi has no picture, so a lookup may give undefined. Mixed input/output types
 * share the picture of the 16-way output with the same polarity, and voltage and current types
 * share one analogue picture.
 */
export const subDeviceImg: Readonly<Partial<Record<SubDeviceType, ImageSourcePropType>>> = {
  input16Num: IMAGES.input16Num,
  output16NumPnp: IMAGES.output16NumPnp,
  inputOutput8NumPnp: IMAGES.output16NumPnp,
  output16NumNpn: IMAGES.output16NumNpn,
  inputOutput8NumNpn: IMAGES.output16NumNpn,
  input8AnaV: IMAGES.input8Ana,
  input8AnaA: IMAGES.input8Ana,
  output8AnaV: IMAGES.output8Ana,
  output8AnaA: IMAGES.output8Ana,
  power: IMAGES.power,
  port: IMAGES.port,
};

/**
 * These lists repeat names from DEVICE_MODELS and must be kept in step with it: a registered model
 * left out here gets no picture in either table.
 */
const A_MODELS = ['PDX-A5-BC-EC1', 'PDX-A5-BC-PF1', 'KVR-A5-BC-EC1', 'KVR-A5-BC-PF1'];
const V_MODELS = [
  'TLM-V08-HUB',
  'KVR-V08-HUB-K1',
  'KVR-V08-HUB-K2',
  'KVR-V08-HUB-K3',
  'KVR-V08-HUB-M1',
  'KVR-V08-HUB-M2',
  'KVR-V08-HUB-M3',
];
/**
 * The models with Q in their name, split from V_MODELS only because they use another picture.
 */
const V_4LAN_MODELS = [
  'TLM-V08-HUB-Q',
  'KVR-V08-HUB-Q-K1',
  'KVR-V08-HUB-Q-K2',
  'KVR-V08-HUB-Q-K3',
  'KVR-V08-HUB-Q-M1',
  'KVR-V08-HUB-Q-M2',
  'KVR-V08-HUB-Q-M3',
];

/**
 * Builds one complete model table. Only the coupler, G and H pictures are parameters; all other
 * models get the same picture in both tables, so a new model is added once here and appears in
 * both.
 */
function pictureTable(
  couplerPicture: ImageSourcePropType,
  gPicture: ImageSourcePropType,
  hPicture: ImageSourcePropType,
) {
  const table: Record<string, ImageSourcePropType> = {};
  for (const model of A_MODELS) table[model] = couplerPicture;
  for (const model of V_MODELS) table[model] = IMAGES.vDevice;
  for (const model of V_4LAN_MODELS) table[model] = IMAGES.vDevice4Lan;
  table['KVR-A5-PLC-T2'] = IMAGES.a5PlcT2;
  table['KVR-A5-PLC-R2'] = IMAGES.a5PlcR2;
  for (const model of ['KVR-A6-PLC-T2', 'KVR-A6-PLC-T2X', 'KVR-A6-PLC-T2XM']) table[model] = IMAGES.a6PlcT2;
  table['KVR-A7-PLC-S1'] = IMAGES.a7PlcS1;
  table['KVR-G4-GW2'] = gPicture;
  table['KVR-H3-PNL7'] = hPicture;
  // Read-only for the type checker, not frozen at run time. A model without an entry, such as
  // KVR-A5-PSU, reads as undefined.
  return table as Readonly<Record<string, ImageSourcePropType>>;
}

/** Model to the picture of detail screens and cards. */
export const deviceImgMap = pictureTable(IMAGES.coupler, IMAGES.gLarge, IMAGES.hLarge);
/** Model to the picture of device-list entries (differs for couplers and gateways). */
export const deviceListImgMap = pictureTable(IMAGES.couplerList, IMAGES.gList, IMAGES.hList);
