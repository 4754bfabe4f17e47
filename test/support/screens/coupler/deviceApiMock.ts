/*
 * The device record functions the coupler screen calls, over one in-memory record:
 *   jest.mock('@test/support/services/api/device', () => require('<rel>/test/support/screens/coupler/deviceApiMock').deviceApiMock());
 */
import type { DeviceRecord } from '@/services/api/types';
import { ServerRefusal } from '@/services/http';

export interface DeviceApiFake {
  record: Partial<DeviceRecord> & Record<string, unknown>;
  updates: { id: unknown; body: Record<string, unknown> }[];
  deletes: unknown[];
  /** The code of the next `updateDevice` answer (other than 200: a refusal); 200 after it. */
  nextUpdateCode: number;
  /**
   * Unlike `nextUpdateCode`, this stays in force for later deletes until it is changed or reset.
   */
  deleteCode: number;
  reset(record: Record<string, unknown>): void;
}

export const api: DeviceApiFake = {
  record: {},
  updates: [],
  deletes: [],
  nextUpdateCode: 200,
  deleteCode: 200,
  reset(record) {
    // The copy keeps later updates from altering the caller's object.
    this.record = { ...record };
    this.updates = [];
    this.deletes = [];
    this.nextUpdateCode = 200;
    this.deleteCode = 200;
  },
};

/**
 * The mocks read `api` when called, so a reset takes effect without building them again.
 */
export function deviceApiMock() {
  return {
    getDeviceById: jest.fn(async () => ({ ...api.record })),
    updateDevice: jest.fn(async (id: unknown, body: Record<string, unknown>) => {
      // Logged before the code is checked, so refused updates are recorded too.
      api.updates.push({ id, body });
      const code = api.nextUpdateCode;
      // Restored before the throw, so a code of 500 refuses one update and the next succeeds.
      api.nextUpdateCode = 200;
      if (code !== 200) throw new ServerRefusal(code, 'refused');
      // `list` and `partId` appear in `updates` but are not merged into the record.
      for (const [k, v] of Object.entries(body)) if (k !== 'list' && k !== 'partId') api.record[k] = v;
      return null;
    }),
    deleteDevice: jest.fn(async (id: unknown) => {
      api.deletes.push(id);
      if (api.deleteCode !== 200) throw new ServerRefusal(api.deleteCode, '');
      return null;
    }),
  };
}
