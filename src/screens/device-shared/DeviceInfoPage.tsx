/**
 * Everything the server knows about one device record, with the configuration the device screens cached
 * in it; renames the device, changes its description and opens the firmware update. It never talks to
 * the device.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { type Dispatch, type RefObject, useCallback, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { createLogger } from '@/log/logger';
import { getDeviceById } from '@/services/api/device';
import type { DeviceModuleEntry, DeviceRecord } from '@/services/api/types';
import { type BackendDeviceInfo, parseDeviceInfo } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { saveDeviceFields, timedOutSaveText } from '@/state/serverHolds';
import {
  MyBottomModal,
  PageHeader,
  ValidatedTextInput,
  type ValidatedTextInputHandle,
  colors,
  fontSizes,
  spacing,
} from '@/ui';

import { useRouteParams, type ScreenNavigation } from './routeParams';
import {
  AccessSection,
  BasicInfoSection,
  BluetoothSection,
  FirmwareSection,
  NetworkSection,
  PortsSection,
  ProductSection,
  StorageSection,
  obj,
} from './DeviceInfoSections';
import {
  DEVICE_EDIT_CLOSED,
  DEVICE_EDITS,
  type DeviceEditAction,
  type DeviceEditState,
  deviceEditReducer,
} from './deviceInfoForm';

const log = createLogger('DeviceInfoPage');

/**
 * Decides which sections are shown and where the module list comes from: 'coupler' uses its own
 * record, 'IO' and 'G' the record of the device being edited in the store.
 */
export type DeviceInfoType = 'coupler' | 'IO' | 'G';

export interface DeviceInfoPageParams {
  /** Missing where the screen that opened it knows no record: nothing can be read then. */
  deviceId: number | string | undefined;
  deviceType: DeviceInfoType;
}

/** The record, its cached document and the module list the firmware update is opened with. */
function useDeviceInfoRecord(deviceId: number | string | undefined, deviceType: DeviceInfoType) {
  const [record, setRecord] = useState<DeviceRecord | null>(null);
  // Holds the last document that could be parsed. A later read with an empty or unreadable `info`
  // leaves it as it is.
  const [doc, setDoc] = useState<BackendDeviceInfo | null>(null);
  const [subDevices, setSubDevices] = useState<DeviceModuleEntry[]>([]);
  // Runs on every focus, so coming back from the firmware update reads the record again. The
  // callback has to be memoised, since a new function on each render would start the requests
  // again each time.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      (async () => {
        try {
          // Without an id nothing is requested, and the null ends the run below before the parent
          // is looked up.
          const data = deviceId === undefined ? null : await getDeviceById(deviceId);
          if (!live || !data) return;
          setRecord(data);
          // An absent document is normal and passes silently; only one that is present but cannot
          // be parsed is logged.
          if (data.info !== undefined && data.info !== null && data.info !== '') {
            const parsed = parseDeviceInfo(data.info);
            if (parsed) setDoc(parsed);
            else log.warn('解析设备配置信息失败:', String(deviceId));
          }
          if (deviceType === 'coupler') setSubDevices(data.detailVoList ?? []);
        } catch {
          // A failed read keeps what was shown before and skips the parent as well.
          return;
        }
        if (deviceType === 'IO' || deviceType === 'G') {
          // Read once per run and not subscribed to, so a change of the edited device while this
          // screen has focus does not start a new request.
          const parentId = useDeviceStore.getState().currentEditDevice?.id;
          if (parentId === undefined || parentId === null) return;
          try {
            const parent = await getDeviceById(parentId);
            if (live && parent) setSubDevices(parent.detailVoList ?? []);
          } catch {
            // The list stays as it was.
          }
        }
      })();
      return () => {
        // Runs on blur, on unmount and when the id or type changes. An answer that arrives later
        // is then dropped instead of overwriting newer state.
        live = false;
      };
    }, [deviceId, deviceType]),
  );
  // `setRecord` is handed out so that a saved field can be patched in without another read.
  return { record, setRecord, doc, subDevices };
}

/**
 * Holds no state of its own: the open field, text and validity live in the page's reducer, and the
 * field picks its title, rule and limit from `DEVICE_EDITS`. The input is keyed by the title, so
 * switching field mounts a fresh one and no validation result carries over. The counter turns red
 * at the limit itself, so 20/20 is already coloured.
 */
function DeviceEditSheet({
  edit,
  dispatch,
  inputRef,
  onOk,
}: {
  edit: DeviceEditState;
  dispatch: Dispatch<DeviceEditAction>;
  inputRef: RefObject<ValidatedTextInputHandle | null>;
  onOk: () => void;
}) {
  const spec = edit.field ? DEVICE_EDITS[edit.field] : null;
  return (
    <MyBottomModal
      visible={edit.field !== null}
      setVisible={(v) => {
        if (!v) dispatch({ type: 'close' });
      }}
      title={spec?.title ?? ''}
      contentStyle={{ height: 'auto' }}
      onOk={onOk}
    >
      {spec ? (
        <View style={styles.sheet}>
          <ValidatedTextInput
            key={spec.title}
            ref={inputRef}
            accessibilityLabel={spec.placeholder}
            rule={spec.rule}
            realTimeValidation
            value={edit.text}
            maxLength={spec.max}
            keepWhole
            placeholder={spec.placeholder}
            onChangeText={(text) => dispatch({ type: 'type', text })}
            onValidationChange={(valid, error) => dispatch({ type: 'validity', valid, error: error ?? '' })}
          />
          <Text
            testID="edit-counter"
            style={[styles.counter, edit.text.length >= spec.max && { color: colors.danger }]}
          >
            {`${edit.text.length}/${spec.max}`}
          </Text>
        </View>
      ) : null}
    </MyBottomModal>
  );
}

/**
 * Reads the record, draws the sections from it and its cached document, and runs one edit at a
 * time through the reducer. A section whose cached part is missing is left out, while the record
 * sections are drawn from the start with empty values.
 */
export function DeviceInfoPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const { deviceId, deviceType } = useRouteParams<'deviceInfoPage'>();
  const { record, setRecord, doc, subDevices } = useDeviceInfoRecord(deviceId, deviceType);
  const [edit, dispatch] = useReducer(deviceEditReducer, DEVICE_EDIT_CLOSED);
  const inputRef = useRef<ValidatedTextInputHandle>(null);
  // A change on its way, for a second confirm pressed before the screen drew the first one's state.
  const sending = useRef(false);
  // A module has no link of its own: the firmware update goes through its parent's connection.
  const linkSn = useDeviceStore((s) => (deviceType === 'IO' ? s.currentEditDevice?.sn : record?.sn));
  // For a module this follows the parent's serial number; otherwise there is none until the record
  // has arrived.
  const connected = useDeviceConnected(linkSn);

  // Order matters: check the text, lock, send, and only then patch the record, show the notice and
  // move the reducer on. A failed check returns before the lock is taken, so the next confirm is
  // not blocked.
  const save = async () => {
    const field = edit.field;
    // Without a record there is nothing to save to (and no field was shown to edit).
    if (!field || sending.current || deviceId === undefined) return;
    // Checked now too: a field that was never left has not been validated yet.
    const checkedOk = inputRef.current ? inputRef.current.validate() : true;
    // The input's own answer comes first because it is fresh from the check above; `edit.error`
    // may date from the last render. The `||` lets an empty string fall through to it.
    const error = inputRef.current?.getError() || edit.error;
    if (!checkedOk || !edit.valid || error) {
      feedback.toast('error', error || '请检查输入内容');
      return;
    }
    const { label } = DEVICE_EDITS[field];
    // Taken before the wait, so the value patched into the record is the one that was sent, even
    // if the input changes meanwhile.
    const text = edit.text;
    sending.current = true;
    dispatch({ type: 'saving' });
    try {
      const outcome = await saveDeviceFields(deviceId, { [field]: text });
      // Neither a notice nor a dispatch follows this outcome, but the `finally` below still
      // releases the lock.
      if (outcome === 'ended') return;
      // The other outcomes get a timeout text of their own, worded by the outcome, and the record
      // keeps its old value.
      if (outcome !== 'saved') {
        feedback.toast('error', timedOutSaveText(`更新${label}`, outcome));
        dispatch({ type: 'failed' });
        return;
      }
      // Works on the latest record and not the one captured by this render, since a reload on
      // focus may have replaced it during the save.
      setRecord((r) => (r ? { ...r, [field]: text } : r));
      feedback.toast('success', `更新${label}成功`);
      dispatch({ type: 'saved' });
    } catch {
      feedback.toast('error', `更新${label}失败`);
      dispatch({ type: 'failed' });
    } finally {
      sending.current = false;
    }
  };

  // Lets the sections draw before the record arrives; each field then reads as undefined.
  const r: Partial<DeviceRecord> = record ?? {};
  const isG = deviceType === 'G';
  // Each part of the cached document goes through `obj`, so a part of the wrong shape becomes null
  // and hides its section instead of breaking the drawing.
  const networkConfigs = obj(doc?.networkConfigs);
  const wifi = obj(doc?.wifiConfig);
  const mobile = obj(doc?.mobileNetworkConfig);
  const bluetooth = obj(doc?.bluetoothInfo);
  const sd = obj(doc?.sdStatus);
  const open = (field: 'name' | 'description') => dispatch({ type: 'open', field, current: r[field] });

  // Ports depend on the cache alone, and the network section needs both of its parts. Bluetooth,
  // storage and hardware version also need type 'G'. Passing no `onUpdate` is what makes the
  // firmware row plain text while the link is down.
  return (
    <View style={styles.page}>
      <PageHeader title="设备详情" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <BasicInfoSection
          r={r}
          onEditName={() => open('name')}
          onEditDescription={() => open('description')}
        />
        <ProductSection r={r} withSeries={deviceType === 'coupler' || deviceType === 'IO'} />
        {networkConfigs ? <PortsSection networkConfigs={networkConfigs} /> : null}
        {wifi && mobile ? <NetworkSection wifi={wifi} mobile={mobile} /> : null}
        {isG && bluetooth ? <BluetoothSection bluetooth={bluetooth} wifi={wifi} /> : null}
        {isG && sd ? <StorageSection sd={sd} /> : null}
        <FirmwareSection
          r={r}
          hardwareVersion={isG ? obj(doc?.bleDeviceInfo)?.hardwareVersion : undefined}
          onUpdate={
            connected
              ? () => navigation.navigate('NewOTAupdatePage', { currentDeviceSubDevices: subDevices })
              : undefined
          }
        />
        {deviceType === 'coupler' || isG ? <AccessSection r={r} /> : null}
      </ScrollView>
      <DeviceEditSheet edit={edit} dispatch={dispatch} inputRef={inputRef} onOk={() => void save()} />
    </View>
  );
}

/**
 * The counter colour here is the normal one; the sheet puts the danger colour later in its style
 * array, where it wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingBottom: spacing.xxl },
  sheet: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  counter: { alignSelf: 'flex-end', color: colors.textSub, fontSize: fontSizes.xs },
});
