/*
 * Shows the name and picture that the server's facts give for the serial number in the device
 * store. Opening the sheet, or a new serial number while it is open, starts the flow, whose
 * onFacts callback fills the local state. Closing is noticed by the same effect through the
 * visibility flag, so every way of closing ends in flow.closed(). The add button marks the flow
 * first, which turns that later call into a no-op.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { useBLEConnectOptimized } from '@/link/connection';
import { deviceImgMap } from '@/protocol/modelImages';
import { useDeviceStore } from '@/state/deviceStore';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { colors, fontSizes, spacing } from '@/ui/theme';

import { createDeviceInfoFlow } from './deviceInfoFlow';

// The picture before any reply.
const COUPLER_PICTURE: ImageSourcePropType = require('@/assets/DX-image/coupler.png');

// The sheet shows no connecting state.
const ignoreConnecting = () => {};

/** The add flow's "设备信息" sheet: the server's facts of the serial number, then on to the tag page. */
export function DeviceInfoModal() {
  const navigation = useNavigation<ScreenNavigation>();
  const visible = useDeviceStore((s) => s.showDeviceInfoModal);
  const setVisible = useDeviceStore((s) => s.setShowDeviceInfoModal);
  const sn = useDeviceStore((s) => s.sn);
  const { togglePeripheralConnection, disconnectPeripheral } = useBLEConnectOptimized(ignoreConnecting);
  const [name, setName] = useState('');
  // Null means the model has no picture, which differs from the initial value shown while the
  // reply is awaited.
  const [picture, setPicture] = useState<ImageSourcePropType | null>(COUPLER_PICTURE);

  // The connector's functions stay the same for the sheet's life, and so does the flow with its marks.
  const flow = useMemo(
    () =>
      createDeviceInfoFlow({
        togglePeripheralConnection,
        disconnectPeripheral,
        onFacts: (facts) => {
          setName(facts.name);
          setPicture(deviceImgMap[facts.model] ?? null);
        },
      }),
    [togglePeripheralConnection, disconnectPeripheral],
  );

  // Keeps the first render of a closed sheet from counting as a closing, which would clear a
  // pending record.
  const wasVisible = useRef(false);
  useEffect(() => {
    // An empty serial number sends no request. The promises can be left unawaited because the flow
    // handles failed requests and connection errors itself.
    if (visible && sn !== '') void flow.open(sn);
    else if (!visible && wasVisible.current) void flow.closed();
    wasVisible.current = visible;
  }, [visible, sn, flow]);

  const add = () => {
    // Must come before setVisible(false): the effect then calls closed(), which would otherwise
    // clear the pending record and drop the connection the tag page is to use.
    flow.added();
    setVisible(false);
    navigation.navigate('tagPage');
  };

  return (
    <MyBottomModal
      title="设备信息"
      confirmText="添加"
      contentStyle={{ height: 'auto' }}
      visible={visible}
      setVisible={setVisible}
      onOk={add}
    >
      <View style={styles.content} testID="device-info-content">
        <View style={styles.pictureBox}>
          {picture ? (
            <Image
              testID="device-info-picture"
              source={picture}
              style={styles.picture}
              resizeMode="contain"
            />
          ) : null}
        </View>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.sn}>{`SN: ${sn}`}</Text>
      </View>
    </MyBottomModal>
  );
}

/**
 * The box keeps its height of 240 without a picture, so the name and serial number do not move.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: spacing.lg },
  pictureBox: { width: '75%', height: 240, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: 240 },
  name: { marginTop: spacing.md, fontSize: fontSizes.lg, fontWeight: '600', color: colors.textMain },
  sn: { marginTop: spacing.xs, fontSize: fontSizes.sm, color: colors.textSub },
});
