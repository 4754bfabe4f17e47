import type { StyleProp, ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

export interface XmlIconProps {
  xml: string;
  width: number;
  height: number;
  /** Fill for the shapes that carry no colour of their own. */
  fill?: string;
  /** `currentColor` of the document (the Wi-Fi strokes). */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Draws one of the SVG texts at the size given, never the size written in it. */
export function XmlIcon({ xml, width, height, fill, color, style, testID }: XmlIconProps) {
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height}
      fill={fill ?? '#000'}
      color={color ?? fill ?? '#000'}
      style={style}
      testID={testID}
    />
  );
}
