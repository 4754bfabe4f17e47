/**
 * Icons kept as SVG documents in text form. Users draw them with `XmlIcon`,
 * always giving width and height (the size written in the text is never used).
 * A shape that carries its own colour keeps it; a shape without one takes the
 * fill the user passes (black when none). The Wi-Fi marks are strokes in
 * `currentColor`, so they follow the colour the user passes.
 *
 * Pure data: no React, no platform import.
 */

const doc = (body: string, box = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="${box}">${body}</svg>`;

/**
 * The gradient runs from top to bottom (x stays 0, y goes from 0 to 1). Its id must match the url
 * in the fill. The even-odd rule cuts the two text lines out of the sheet.
 */
export const FileSvgImg = doc(
  '<defs><linearGradient id="fileG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F9BC08"/><stop offset="1" stop-color="#FE9318"/></linearGradient></defs>' +
    '<path fill="url(#fileG)" fill-rule="evenodd" d="M5 2h9l5 5v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM7 12h10v1.6H7zM7 16h7v1.6H7z"/>' +
    '<path fill="#FFE7A8" d="M14 2l5 5h-3.5A1.5 1.5 0 0 1 14 5.5z"/>',
);

export const FolderSvgImg = doc(
  '<defs><linearGradient id="folderG" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4E4BCC"/><stop offset="1" stop-color="#CFCEEF"/></linearGradient></defs>' +
    '<path fill="url(#folderG)" d="M2 6a2 2 0 0 1 2-2h5l2 2.5h9a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z"/>',
);

/**
 * Drawn in a 383-unit square, so 191.5 is the centre; the phone outline is centred too, as 158 +
 * 67 / 2 = 191.5. The circles go from largest to smallest because each covers the one before.
 * Users of this body must pass the matching viewBox to doc.
 */
const readDeviceBody =
  '<circle cx="191.5" cy="191.5" r="191.5" fill="#4F4CCD" fill-opacity="0.06"/>' +
  '<circle cx="191.5" cy="191.5" r="160" fill="#4F4CCD" fill-opacity="0.1"/>' +
  '<circle cx="191.5" cy="191.5" r="128" fill="#4F4CCD"/>' +
  '<circle cx="191.5" cy="191.5" r="100" fill="#F1F1FB"/>' +
  '<rect x="158" y="130" width="67" height="123" rx="12" fill="none" stroke="#4F4CCD" stroke-width="8"/>' +
  '<path d="M180 238h23" fill="none" stroke="#4F4CCD" stroke-width="8" stroke-linecap="round"/>' +
  '<path d="M236 160a40 40 0 0 1 0 50M252 146a60 60 0 0 1 0 78" fill="none" stroke="#4F4CCD" stroke-width="8" stroke-linecap="round"/>';

/**
 * With the default 24-unit box only the top left corner of the drawing would be in view.
 */
export const readDeviceSvg = doc(readDeviceBody, '0 0 383 383');

/**
 * The badge comes after the shared body so that it lies on top. The white disc of radius 34 leaves
 * an 8-unit rim around the green one of radius 26.
 */
export const readDeviceSuccessSvg = doc(
  readDeviceBody +
    '<circle cx="228" cy="236" r="34" fill="#FFFFFF"/>' +
    '<circle cx="228" cy="236" r="26" fill="#34C759"/>' +
    '<path d="M215 236l9 9 17-18" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  '0 0 383 383',
);

/**
 * Circles of radius 10 and 8 leave a ring 2 units wide. The bar lies inside both, so it is
 * enclosed by three outlines, an odd number, and is filled again.
 */
export const deleteSvg = doc(
  '<path fill-rule="evenodd" d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM12 4a8 8 0 1 1 0 16a8 8 0 1 1 0-16zM7 11h10v2H7z"/>',
);

/**
 * Each path names its own fill, which is why the caller's fill has no effect. The windows are
 * even-odd holes and show the background.
 */
export const companyIcon = doc(
  '<path fill="#4F4CCD" fill-rule="evenodd" d="M3 21V5.5L11 2v19zM5 7h2v2H5zM8 7h2v2H8zM5 11h2v2H5zM8 11h2v2H8zM5 15h2v2H5zM8 15h2v2H8z"/>' +
    '<path fill="#4F4CCD" fill-rule="evenodd" d="M12 21V8h9v13zM14 10.5h2v2h-2zM17 10.5h2v2h-2zM14 14.5h2v2h-2zM17 14.5h2v2h-2z"/>' +
    '<path fill="#4F4CCD" d="M2 20.5h20V22H2z"/>',
);

export const filterIcon = doc(
  '<circle cx="4.5" cy="6" r="1.5"/><circle cx="4.5" cy="12" r="1.5"/><circle cx="4.5" cy="18" r="1.5"/>' +
    '<path d="M8 5h13v2H8zM8 11h13v2H8zM8 17h13v2H8z"/>',
);

/**
 * The black is written out although it is also the default: without it the corners would take the
 * caller's fill.
 */
export const scanIcon = doc(
  '<path fill="#000000" fill-opacity="0.65" d="M3 3h6v2H5v4H3zM15 3h6v6h-2V5h-4zM3 15h2v4h4v2H3zM19 15h2v6h-6v-2h4z"/>' +
    '<path fill="#4F4CCD" d="M2 11h20v2H2z"/>',
);

/**
 * The inner rectangle is a hole that leaves a frame 2 units thick, and the bars are then painted
 * inside it.
 */
export const snAddIcon = doc(
  '<path fill="#545458" fill-rule="evenodd" d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM4 6v12h16V6z"/>' +
    '<path fill="#4F4CCD" d="M6 8h2v8H6zM14 8h2v8h-2z"/>' +
    '<path fill="#545458" d="M10 8h2v8h-2zM18 8h1v8h-1z"/>',
);

/**
 * Same outline as RenameIcon in the general set, but with no fill of its own, so it follows the
 * caller's colour.
 */
export const editIcon = doc('<path d="M15.2 3.3l3.5 3.5L8.5 17H5v-3.5zM4 19.5h16V21H4z"/>');

export const freshIcon = doc(
  '<path d="M12 4a8 8 0 0 1 7.4 5H22l-3.5 4.5L15 9h2.2A6 6 0 0 0 6.3 9.7L4.5 8.8A8 8 0 0 1 12 4z"/>' +
    '<path d="M12 20a8 8 0 0 1-7.4-5H2l3.5-4.5L9 15H6.8a6 6 0 0 0 10.9-.7l1.8.9A8 8 0 0 1 12 20z"/>',
);

export const selectIcon = doc('<path d="M9.5 16.2L4.8 11.5 3.4 12.9l6.1 6.1L21 7.5l-1.4-1.4z"/>');

export const otaUpdateIcon = doc('<path d="M12 2l7 8h-4.5v6h-5v-6H5zM5 19h14v2.5H5z"/>');

/**
 * The outlined look comes from filled shapes with holes, not strokes, so that the caller's fill
 * colours it. The head is a ring of 4.5 - 2.7 = 1.8 units.
 */
export const footBarUserIcon = doc(
  '<path fill-rule="evenodd" d="M12 2.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9zM12 4.3a2.7 2.7 0 1 0 0 5.4a2.7 2.7 0 1 0 0-5.4z"/>' +
    '<path fill-rule="evenodd" d="M3.5 21a8.5 8 0 0 1 17 0zM5.5 19.2h13a6.6 6.2 0 0 0-13 0z"/>',
);

/**
 * The solid counterpart of footBarUserIcon: the same outer shapes without the holes.
 */
export const defaultUserIcon = doc('<circle cx="12" cy="7" r="4.5"/><path d="M3.5 21a8.5 8 0 0 1 17 0z"/>');

export const noDeviceIcon = doc(
  '<path fill-rule="evenodd" d="M6 2h12l3 3v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5zM5 6v14h14V6l-1.8-2H6.8z"/>' +
    '<path fill-rule="evenodd" d="M12 6.5a4 4 0 1 1 0 8a4 4 0 1 1 0-8zM10.3 8.4l-.9.9 1.7 1.7-1.7 1.7.9.9 1.7-1.7 1.7 1.7.9-.9-1.7-1.7 1.7-1.7-.9-.9-1.7 1.7z"/>' +
    '<path d="M7 16h10v1.4H7zM9 18.2h6v1.2H9z"/>',
);

/**
 * One continuous line. Fill none is needed because an open path would otherwise be filled as if it
 * were closed.
 */
export const BlueToothIcon = doc(
  '<path fill="none" stroke="#34C759" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M7 7l10 10-5 4V3l5 4L7 17"/>',
);

export const deviceInfoBtnIcon = doc(
  '<path fill-rule="evenodd" d="M6 3h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H14v-1.8h6.2V4.8H7.8V7H6z"/>' +
    '<path fill-rule="evenodd" d="M3 8h8a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1zM3.8 9.8v10.4h6.4V9.8zM6 18h2v1.2H6z"/>',
);

export const otaUpdateBtnIcon = doc(
  '<path fill-rule="evenodd" d="M12 2c3 2 4.5 5 4.5 9v4h-9v-4C7.5 7 9 4 12 2zM12 8a1.6 1.6 0 1 0 0 3.2A1.6 1.6 0 1 0 12 8z"/>' +
    '<path d="M7.5 12l-3 3v3l3-1.5zM16.5 12l3 3v3l-3-1.5zM10 16.5h4L12 21z"/>',
);

export const sysRestartBtnIcon = doc(
  '<path d="M12 3a9 9 0 1 1-8.5 6h2.1A7.1 7.1 0 1 0 12 4.9V7.5L8 4l4-3.5z"/>',
);

/**
 * The slash is a thin filled shape rather than a stroked line, so it takes the caller's fill along
 * with the two chain links.
 */
export const deviceUnbindBtnIcon = doc(
  '<path d="M9.2 13.6l-2.3 2.3a2.2 2.2 0 0 1-3.1-3.1l2.3-2.3-1.3-1.3-2.3 2.3a4 4 0 0 0 5.7 5.7l2.3-2.3zM14.8 10.4l2.3-2.3a2.2 2.2 0 0 0-3.1-3.1l-2.3 2.3-1.3-1.3 2.3-2.3a4 4 0 0 1 5.7 5.7l-2.3 2.3z"/>' +
    '<path d="M3.3 2l18.7 18.7-1.3 1.3L2 3.3z"/>',
);

/**
 * The group carries the paint and its children inherit it, so an arc needs no attributes beyond
 * its path. The line of length .01 shows as a round dot 2 units across, thanks to the round caps.
 */
const wifi = (arcs: string) =>
  doc(
    `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 19.5h.01"/>${arcs}</g>`,
  );
/**
 * The arcs have radii 5, 10 and 15 and rise and widen in that order; a stronger signal adds the
 * next one outwards.
 */
const ARC1 = '<path d="M8.5 16a5 5 0 0 1 7 0"/>';
const ARC2 = '<path d="M5 12.5a10 10 0 0 1 14 0"/>';
const ARC3 = '<path d="M1.5 9a15 15 0 0 1 21 0"/>';

export const fullWifiRssi = wifi(ARC1 + ARC2 + ARC3);
export const highWifiRssi = wifi(ARC1 + ARC2);
export const lowWifiRssi = wifi(ARC1);

/** The Wi-Fi mark for a signal in dBm: -50 or more full, -70 up to below -50 high, below -70 low. */
export function wifiRssiIcon(rssi: number): string {
  // The order matters, as the second test relies on the first having failed: -60 fails here,
  // passes the next and gives the high mark. NaN fails both comparisons and ends as low.
  if (rssi >= -50) return fullWifiRssi;
  if (rssi >= -70) return highWifiRssi;
  return lowWifiRssi;
}

/**
 * Lets icons be looked up by name. An export is not included by itself: it must be added here to
 * be covered by the tests that loop over this table.
 */
export const SVG_TEXTS = {
  FileSvgImg,
  FolderSvgImg,
  readDeviceSvg,
  readDeviceSuccessSvg,
  deleteSvg,
  companyIcon,
  filterIcon,
  scanIcon,
  snAddIcon,
  editIcon,
  freshIcon,
  selectIcon,
  otaUpdateIcon,
  footBarUserIcon,
  defaultUserIcon,
  noDeviceIcon,
  BlueToothIcon,
  deviceInfoBtnIcon,
  otaUpdateBtnIcon,
  sysRestartBtnIcon,
  deviceUnbindBtnIcon,
  fullWifiRssi,
  highWifiRssi,
  lowWifiRssi,
} as const;

/**
 * Derived from the table, so the permitted names follow its keys.
 */
export type SvgTextName = keyof typeof SVG_TEXTS;
