import { DEVICE_MODELS } from './models';
import { deviceImgMap, deviceListImgMap, subDeviceImg } from './modelImages';

describe('product pictures', () => {
  it('has a picture of every registered model in both tables, differing for couplers and gateways', () => {
    const models = Object.values(DEVICE_MODELS).flat();
    expect(models).toHaveLength(26);
    for (const model of models) {
      expect(deviceImgMap[model]).toBeDefined();
      expect(deviceListImgMap[model]).toBeDefined();
    }
    expect(deviceListImgMap['KVR-G4-GW2']).not.toEqual(deviceImgMap['KVR-G4-GW2']);
    expect(deviceListImgMap['TLM-V08-HUB']).toEqual(deviceImgMap['TLM-V08-HUB']);
  });

  it('has no picture for the coupler module type and shares pictures of sibling types', () => {
    expect(subDeviceImg.ouheqi).toBeUndefined();
    expect(subDeviceImg.inputOutput8NumPnp).toEqual(subDeviceImg.output16NumPnp);
    expect(deviceImgMap['KVR-A5-PSU']).toBeUndefined();
  });
});
