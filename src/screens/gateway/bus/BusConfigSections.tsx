/** The sections of the bus configuration screen: the configuration tab and its two bottom sheets. */
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CanFilterConfig } from '@/protocol/gateway/commands';
import { feedback } from '@/state/feedback';
import { MyBottomModal, PrimaryButton, colors, fontSizes, spacing } from '@/ui';

import {
  CanFormView,
  LockBanner,
  UartFormView,
  type FieldCheck,
  type RegisterCheck,
  type SelectRequest,
} from './BusForms';
import type { BusChannelController } from './busChannelController';
import {
  withFilterFormat,
  type BusConfigPageParams,
  type BusType,
  type CanForm,
  type UartForm,
} from './busLogic';

export type FilterHelp = 'id' | 'mask';

export interface BusConfigTabProps {
  controller: BusChannelController;
  busType: BusType;
  channelNo: number;
  /**
   * Matters to the UART form alone, where it decides which serial types can be picked.
   */
  serialMode: BusConfigPageParams['serialMode'];
  uartForm: UartForm;
  canForm: CanForm;
  /**
   * Null hides the banner. The text is for display; the disabling is done by `locked`.
   */
  lockText: string | null;
  locked: boolean;
  connected: boolean;
  /**
   * Hands the request up to the page, which holds it and renders the option sheet.
   */
  openSelect: (request: SelectRequest) => void;
  onHelp: (which: FilterHelp) => void;
}

/** The shown channel's form and its "设定" bar; a CAN form is sent only once every typed filter field holds. */
export function BusConfigTab(props: BusConfigTabProps) {
  const { controller, busType, channelNo, locked, connected, openSelect } = props;
  const insets = useSafeAreaInsets();

  // The typed identifiers and masks of the shown filters, checked as typed: the form holds only accepted values.
  const fieldChecks = useRef(new Map<string, FieldCheck>());
  // The identity must stay stable: HexInputRow registers in an effect that depends on this
  // function, so a new one per render would unregister and register the fields each time. An id
  // registered again replaces its earlier check.
  const registerCheck = useCallback<RegisterCheck>((id, check) => {
    if (check) fieldChecks.current.set(id, check);
    else fieldChecks.current.delete(id);
  }, []);

  const handleSubmit = () => {
    if (busType === 'can') {
      // A Map iterates in insertion order, so the first registered field with a problem is the one
      // reported, and nothing is submitted. Fields of a switched-off filter are unmounted and have
      // removed their checks, so they cannot block the submit. A UART form has no such fields and
      // goes straight on.
      for (const check of fieldChecks.current.values()) {
        const problem = check();
        if (problem) {
          feedback.toast('error', problem);
          return;
        }
      }
    }
    void controller.submit();
  };

  // The rows pass either a patch or a new idFormat: an identifier arrives as `{ id: v }`, a frame
  // type as an empty patch plus 0 or 1.
  const updateCANFilter = (
    filterKey: 'filter1' | 'filter2',
    patch: Partial<CanFilterConfig>,
    idFormat?: number,
  ) => {
    // Builds on the form handed to the updater, not on props.canForm, so a change made since the
    // last render is kept.
    controller.setCanForm((f) => {
      const merged = { ...f[filterKey], ...patch } as CanForm['filter1'];
      // Compared with undefined because 0, the standard frame, is a real format; a truthiness test
      // would drop a switch from extended back to standard.
      return { ...f, [filterKey]: idFormat === undefined ? merged : withFilterFormat(merged, idFormat) };
    });
  };

  // The button bar stands outside the ScrollView and stays in view while the form scrolls; its
  // padding adds the bottom inset to clear the system area. keyboardShouldPersistTaps lets a row
  // react to the first tap while the keyboard is open.
  return (
    <>
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <LockBanner text={props.lockText} />
        {busType === 'uart' ? (
          <UartFormView
            form={props.uartForm}
            channelNo={channelNo}
            serialMode={props.serialMode}
            locked={locked}
            onChange={(patch) => controller.changeUart(patch)}
            openSelect={openSelect}
          />
        ) : (
          <CanFormView
            form={props.canForm}
            channelNo={channelNo}
            locked={locked}
            onChange={(patch) => controller.changeCan(patch)}
            onUpdateFilter={updateCANFilter}
            openSelect={openSelect}
            onHelp={props.onHelp}
            registerCheck={registerCheck}
          />
        )}
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: spacing.md + insets.bottom }]}>
        <PrimaryButton title="设定" disabled={!connected || locked} onPress={handleSubmit} />
      </View>
    </>
  );
}

/** The options of one select field; picking one closes the sheet. */
export function OptionSheet({ select, onClose }: { select: SelectRequest | null; onClose: () => void }) {
  // The request itself is the open state: null closes the sheet and also empties its title and
  // options.
  return (
    <MyBottomModal
      visible={!!select}
      setVisible={(v) => {
        // A request to open is ignored, since without a SelectRequest there would be nothing to
        // list.
        if (!v) onClose();
      }}
      title={select?.title ?? ''}
      showBottomBar={false}
      snapPoints={['60%']}
    >
      {(select?.options ?? []).map((o) => (
        <RadioOptionRow
          key={o.value}
          label={o.label}
          selected={o.value === select?.value}
          onPress={() => {
            // The value is delivered before the sheet closes, and picking the current option again
            // still calls onSelect.
            select?.onSelect(o.value);
            onClose();
          }}
        />
      ))}
    </MyBottomModal>
  );
}

/** The value ranges of a CAN filter's identifier or mask. */
export function FilterHelpSheet({
  which,
  visible,
  setVisible,
}: {
  /**
   * Selects title and body together, so the two cannot disagree.
   */
  which: FilterHelp;
  visible: boolean;
  setVisible: (visible: boolean) => void;
}) {
  // The identifier limits are the largest 11-bit and 29-bit numbers: 0x7FF is 2047 and 0x1FFFFFFF
  // is 536870911.
  return (
    <MyBottomModal
      visible={visible}
      setVisible={setVisible}
      title={which === 'id' ? '验收ID值范围' : '掩码值范围'}
      showBottomBar={false}
      contentStyle={{ height: 'auto' }}
    >
      {which === 'id' ? (
        <View style={styles.help}>
          <Text style={styles.helpText}>标准帧范围：0x000 ~ 0x7FF；</Text>
          <Text style={styles.helpText}>扩展帧范围：0x00000000 ~ 0x1FFFFFFF。</Text>
        </View>
      ) : (
        <View style={styles.help}>
          <Text style={styles.helpText}>1=参与匹配，0=忽略。掩码 0x7FF 为精确匹配。</Text>
        </View>
      )}
    </MyBottomModal>
  );
}

function RadioOptionRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // A pressable Text has no button semantics of its own, so role and selected state are set for
  // screen readers.
  return (
    <Text
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.option, selected && styles.optionOn]}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottomBar: { backgroundColor: colors.bgCard, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  option: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  optionOn: { color: colors.primary, fontWeight: '600' },
  help: { padding: spacing.lg, gap: spacing.xs },
  helpText: { fontSize: fontSizes.md, color: colors.textMain },
});
