/**
 * A stand-in camera for tests: the test decides which codes the "camera" reports, which picture the
 * album gives and what is found in it. `jest.mock('<rel>/codeScanner', () =>
 * require('<rel>/test/support/screens/scan/fakeCodeScanner'))`.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { CodeCameraProps, CodeScanner, ReadCode } from '@/screens/scan/codeScanner.types';

export * from '@/screens/scan/codeScanner.types';

let mounted: CodeCameraProps | null = null;

export const fakeCamera = {
  get shown(): boolean {
    return mounted !== null;
  },
  /** The camera reads these codes, one report each. */
  read(...codes: (string | ReadCode)[]) {
    const props = mounted;
    if (!props) throw new Error('the camera is not shown');
    for (const c of codes) props.onCode(typeof c === 'string' ? { type: 'qr', data: c } : c);
  },
  fail(message: string) {
    mounted?.onError(message);
  },
};

function FakeCodeCamera(props: CodeCameraProps) {
  useEffect(() => {
    mounted = props;
    return () => {
      if (mounted === props) mounted = null;
    };
  }, [props]);
  return <Text testID="fake-camera">camera</Text>;
}

export const codeScanner: CodeScanner & {
  pickPicture: jest.Mock;
  scanPicture: jest.Mock;
  vibrate: jest.Mock;
} = {
  supported: true,
  CodeCamera: FakeCodeCamera,
  pickPicture: jest.fn(async () => null),
  scanPicture: jest.fn(async () => []),
  vibrate: jest.fn(),
};
