/**
 * What the serial and power module screens share: the module's bus address from its tunnel record,
 * the count of the screen's lives on a link, the record's id and renaming.
 */
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';
import { renameDeviceRecord } from '@/screens/device-shared/deviceScreen';
import { moduleAddressOf, type TunnelData } from '@/screens/device-shared/moduleParams';

export abstract class ModulePageController<
  S extends { name: string },
  D extends object = object,
> extends DeviceController<S, D> {
  readonly address: number[] | null;
  /** Counts the screen's lives on a link: an answer of an earlier one lands nowhere. */
  protected session = 0;

  constructor(
    sn: string,
    protected readonly tunnelData: TunnelData,
    initial: Omit<S, 'name'>,
    tag: string,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    super({ name: tunnelData.name ?? '', ...initial } as S, { sn, tag, ...options });
    this.address = moduleAddressOf(tunnelData.address);
  }

  protected get recordId() {
    return this.tunnelData.id;
  }

  async changeIONameValue(text: string): Promise<void> {
    const name = await renameDeviceRecord(this.recordId, text);
    if (name !== null) this.setState({ name } as Partial<S>);
  }
}
