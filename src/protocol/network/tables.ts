/** Display texts for codes that devices report about their networks and analog filters. */

/** Carrier code (MCC followed by MNC, exactly as the modem reports it) to carrier name. */
export const MCCMNCMap: Readonly<Record<string, string>> = {
  '46000': '中国移动',
  '46002': '中国移动',
  '46004': '中国移动',
  '46007': '中国移动',
  '46008': '中国移动',
  '46001': '中国联通',
  '46006': '中国联通',
  '46009': '中国联通',
  '46003': '中国电信',
  '46005': '中国电信',
  '45502': '中国电信',
  '45507': '中国电信',
  '46011': '中国电信',
};

/** What readers show for a carrier code the table lacks. */
export const UNKNOWN_CARRIER = '未知运营商';

/** Filter algorithm code of an analog input module to its name; readers show "无" for other codes. */
export const filterStateMap: Readonly<Record<number, string>> = {
  0: '无',
  1: '算法1',
  2: '算法2',
};

/** The choices of the module screen's filter sheet (code 2 is shown but not offered). */
export const filterStateOptions: readonly { label: string; value: number }[] = [
  { label: '无', value: 0 },
  { label: '算法1', value: 1 },
];
