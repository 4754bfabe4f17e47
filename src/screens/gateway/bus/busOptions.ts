/**
 * Display texts and choice lists of the gateway's UART and CAN channel settings, and the hexadecimal
 * identifier helpers of the CAN acceptance filters. Constants and pure functions only.
 */

export type CodeMap = Readonly<Record<number, string>>;

/**
 * One choice of a list; lookups match `value` strictly, so it must be a number on both sides.
 */
export interface BusOption {
  label: string;
  value: number;
}

/**
 * Keys are codes, not rates: code 5 is shown as '115200'. A code outside the map reads as
 * undefined at run time, although the type says string.
 */
export const baudRateMap: CodeMap = {
  0: '9600',
  1: '14400',
  2: '19200',
  3: '38400',
  4: '57600',
  5: '115200',
};
export const dataLengthMap: CodeMap = { 0: '8', 1: '7' };
// The gateway's parity codes: 1 is odd, 2 is even.
export const checkBitMap: CodeMap = { 0: 'NONE', 1: 'ODD', 2: 'EVEN' };
export const stopBitMap: CodeMap = { 0: '1', 1: '2' };
export const UART_SERIAL_TYPE_MAP: CodeMap = { 0: 'RS485', 1: 'RS422' };
export const TERMINAL_RESISTOR_MAP: CodeMap = { 0: '关闭', 1: '开启' };
export const CAN_PROTOCOL_MODE_MAP: CodeMap = { 0: 'CAN', 1: 'CAN-FD' };
export const CAN_ID_FORMAT_MAP: CodeMap = { 0: '标准帧', 1: '扩展帧' };

/**
 * Unlike the code maps above, these lists carry the bit rate itself as the value: 500000 for
 * '500Kbps'.
 */
export const CAN_BAUDRATE_OPTIONS: readonly BusOption[] = [
  { label: '125Kbps', value: 125000 },
  { label: '250Kbps', value: 250000 },
  { label: '500Kbps', value: 500000 },
  { label: '800Kbps', value: 800000 },
  { label: '1Mbps', value: 1000000 },
];
/**
 * Values are tenths of a percent, which keeps 87.5% a whole number, 875.
 */
export const CAN_SAMPLE_POINT_OPTIONS: readonly BusOption[] = [
  { label: '75%', value: 750 },
  { label: '80%', value: 800 },
  { label: '85%', value: 850 },
  { label: '87.5%', value: 875 },
];
/**
 * Has no 800Kbps entry, so looking up 800000 here gives the fallback, while the list for classic
 * CAN finds it.
 */
export const CAN_FD_ARB_BAUDRATE_OPTIONS: readonly BusOption[] = [
  { label: '125Kbps', value: 125000 },
  { label: '250Kbps', value: 250000 },
  { label: '500Kbps', value: 500000 },
  { label: '1Mbps', value: 1000000 },
];
/**
 * The same array, not a copy: an edit to the list above changes both choices.
 */
export const CAN_FD_ARB_SAMPLE_POINT_OPTIONS = CAN_SAMPLE_POINT_OPTIONS;
export const CAN_FD_DATA_BAUDRATE_OPTIONS: readonly BusOption[] = [
  { label: '1Mbps', value: 1000000 },
  { label: '2Mbps', value: 2000000 },
  { label: '5Mbps', value: 5000000 },
  { label: '8Mbps', value: 8000000 },
];
export const CAN_FD_DATA_SAMPLE_POINT_OPTIONS: readonly BusOption[] = [
  { label: '60%', value: 600 },
  { label: '65%', value: 650 },
  { label: '70%', value: 700 },
  { label: '75%', value: 750 },
];

// The identifier rules live with the gateway's bus rules, shared with the assistant's bus cards.
export {
  CAN_EXTENDED_ID_MAX,
  CAN_STANDARD_ID_MAX,
  formatHexValue,
  getCanIdMaxValue,
  isValidCanHexValue,
  parseHexInput,
} from '@/protocol/gateway/busRules';

/**
 * Later entries overwrite earlier ones with the same value, so [1 'a', 1 'b'] becomes { 1: 'b' }.
 * A missing list gives an empty map.
 */
export function optionsToMap(options: readonly BusOption[] = []): Record<number, string> {
  const map: Record<number, string> = {};
  for (const option of options) map[option.value] = option.label;
  return map;
}

/**
 * Object keys are strings; turning them into numbers first makes the sort numeric and lets
 * getOptionLabel match the values strictly.
 */
export function mapToOptions(map: CodeMap = {}): BusOption[] {
  return Object.keys(map)
    .map(Number)
    .sort((a, b) => a - b)
    .map((value) => ({ value, label: map[value] }));
}

/**
 * Takes any value, so an unset or text setting simply finds nothing: '800000' does not match
 * 800000. `||` rather than `??` makes an empty label give the fallback too.
 */
export function getOptionLabel(options: readonly BusOption[] = [], value: unknown, fallback = '--'): string {
  const found = options.find((o) => o.value === value);
  return found?.label || fallback;
}
