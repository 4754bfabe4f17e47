#!/usr/bin/env node
// Draws the product pictures of src/assets/DX-image: each family as an SVG of our own (kept in
// drawings/), rasterised by Chromium into the PNG the cards show. Run after changing a drawing:
//   node scripts/drawProductPictures.mjs
// Every drawing uses a 240x240 box and keeps 16 units clear on each side, so no product touches
// the card's edge.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium, root } from './webApp.mjs';

/**
 * The PNGs land directly in this folder, and the SVG sources go into its drawings/ subfolder under
 * the same base names.
 */
const out = path.join(root, 'src', 'assets', 'DX-image');
const C = {
  body: '#EEF1F5',
  bodyDark: '#D5DAE2',
  line: '#8E97A6',
  ink: '#2B3140',
  port: '#3A4150',
  portIn: '#7A8394',
  brand: '#4F4CCD',
  green: '#22C55E',
  amber: '#F59E0B',
  red: '#EF4444',
  blue: '#3B82F6',
  purple: '#8B5CF6',
  terminal: '#3F8F5A',
  screw: '#C9CED6',
};

/**
 * The outline straddles the edge, so the default 1.5 stroke reaches 0.75 beyond the given box.
 * Coloured patches pass stroke 'none' to blend into what lies under them.
 */
const rect = (x, y, w, h, fill, { rx = 0, stroke = C.line, sw = 1.5 } = {}) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}"/>`;
const circle = (cx, cy, r, fill, stroke = 'none') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="1"/>`;
/**
 * `x` is the middle of the text and `y` its baseline. The string goes into the markup unescaped,
 * so a label holding & or < has to arrive already escaped.
 */
const text = (x, y, s, size, fill = C.ink, weight = 700) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${s}</text>`;
/**
 * SVG paints in document order, so each drawing starts with its shadow to keep it beneath the
 * body. The height is fixed at 6 either way: centred on 218 it ends at 224, exactly the 16-unit
 * margin.
 */
const shadow = (cx, cy, rx) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="6" fill="rgba(0,0,0,0.12)"/>`;

/**
 * The inner opening scales with the port, while the two lights keep fixed offsets from the top
 * corners. At 26x22 the opening is 13x11, starting 6.5 in and 7.7 down.
 */
function rj45(x, y, w = 22, h = 18) {
  return (
    rect(x, y, w, h, C.port, { rx: 2, stroke: C.ink, sw: 1 }) +
    rect(x + w * 0.25, y + h * 0.35, w * 0.5, h * 0.5, C.portIn, { stroke: 'none' }) +
    circle(x + 4, y + 3.5, 1.6, C.green) +
    circle(x + w - 4, y + 3.5, 1.6, C.amber)
  );
}

/** A strip of screw terminals, `n` of them, across `w`. */
function terminals(x, y, w, n, h = 14) {
  let s = rect(x, y, w, h, C.terminal, { rx: 2, stroke: '#2C6B42', sw: 1 });
  const step = w / n;
  for (let i = 0; i < n; i++) {
    // The half step centres each screw in its own cell: 4 screws across 60 give a step of 15 and
    // centres at 7.5, 22.5, 37.5 and 52.5.
    const cx = x + step * (i + 0.5);
    // The tighter of cell width and strip height sets the radius, so screws neither touch nor
    // leave the strip. A 15-wide cell in a 12-high strip gives min(4.8, 3.84) = 3.84.
    s += circle(cx, y + h / 2, Math.min(step * 0.32, h * 0.32), C.screw, '#8A9099');
    s += `<line x1="${cx - 2.5}" y1="${y + h / 2}" x2="${cx + 2.5}" y2="${y + h / 2}" stroke="#6B717A" stroke-width="1"/>`;
  }
  return s;
}

/**
 * `x` and `y` are the centre of the first light, not a corner of the block. Every third column is
 * drawn unlit: with 8 columns those are indexes 2 and 5, and a 2-column block has none.
 */
function leds(x, y, cols, rows, colour, gap = 9, r = 2.6) {
  let s = '';
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++)
      s += circle(x + i * gap, y + j * gap, r, i % 3 === 2 ? C.bodyDark : colour);
  return s;
}

/**
 * The slots start at `x` and stop one step short of `x + w`: 16 slots over 150 are 9.375 apart, so
 * the last sits 140.625 from the start.
 */
function vents(x, y, w, n) {
  let s = '';
  for (let i = 0; i < n; i++)
    s += `<line x1="${x + (i * w) / n}" y1="${y}" x2="${x + (i * w) / n}" y2="${y + 10}" stroke="${C.line}" stroke-width="2" stroke-linecap="round"/>`;
  return s;
}

/** A plug-in I/O slice: narrow DIN-rail body, coloured type cap, status LEDs, terminal columns. */
function slice(label, sub, colour) {
  let s = shadow(120, 218, 52);
  s += rect(80, 20, 80, 196, C.body, { rx: 8 });
  s += rect(80, 20, 80, 34, colour, { rx: 8, stroke: C.line });
  // Squares off the cap's rounded lower corners: the cap ends at 20 + 34 = 54 and this strip
  // covers 46 to 54. It must follow the cap and precede the label, or it would not hide the
  // corners or would paint over the text.
  s += rect(80, 46, 80, 8, colour, { stroke: 'none' });
  s += text(120, 43, label, 15, '#fff');
  s += text(120, 68, sub, 9, C.line, 600);
  s += leds(96, 80, 2, 8, colour, 10);
  s += leds(136, 80, 2, 8, colour, 10);
  s += terminals(90, 164, 60, 4, 12);
  s += terminals(90, 180, 60, 4, 12);
  s += rect(92, 200, 56, 8, C.bodyDark, { rx: 3, stroke: 'none' });
  return s;
}

function power() {
  let s = shadow(120, 218, 52);
  s += rect(80, 20, 80, 196, C.body, { rx: 8 });
  s += rect(80, 20, 80, 34, C.red, { rx: 8 });
  s += rect(80, 46, 80, 8, C.red, { stroke: 'none' });
  s += text(120, 43, 'PWR', 15, '#fff');
  // The bolt uses absolute coordinates, so it does not follow the body if that is moved. It fills
  // 72 to 144, between the cap and the voltage caption.
  s += `<path d="M126 72 L106 110 H120 L112 144 L136 100 H122 Z" fill="${C.amber}" stroke="#B7791F" stroke-width="1.5"/>`;
  s += text(120, 160, '24V DC', 10, C.ink, 700);
  s += terminals(90, 172, 60, 4, 14);
  s += terminals(90, 190, 60, 4, 14);
  return s;
}

function serialPorts() {
  let s = shadow(120, 218, 52);
  s += rect(80, 20, 80, 196, C.body, { rx: 8 });
  s += rect(80, 20, 80, 34, C.brand, { rx: 8 });
  s += rect(80, 46, 80, 8, C.brand, { stroke: 'none' });
  s += text(120, 43, 'COM', 15, '#fff');
  // The 34-unit pitch puts the ports at 66, 100, 134 and 168. The last one ends at 192, which
  // leaves room for the caption on baseline 208.
  for (let i = 0; i < 4; i++) {
    s += rj45(100, 66 + i * 34, 40, 24);
    s += text(92, 82 + i * 34, String(i + 1), 9, C.line, 700);
  }
  s += text(120, 208, 'RS485 / RS232', 8, C.line, 600);
  return s;
}

/** The bus coupler: head station with two network ports, status LEDs and the model plate. */
function couplerBody(x = 64, w = 112) {
  // The shadow is left to the callers, because its width depends on what stands beside the body.
  // The default `x` and `w` centre the body on 120.
  let s = rect(x, 20, w, 196, C.body, { rx: 10 });
  s += rect(x, 20, w, 30, C.brand, { rx: 10 });
  s += rect(x, 40, w, 10, C.brand, { stroke: 'none' });
  s += text(x + w / 2, 41, 'COUPLER', 13, '#fff');
  // The ports sit 4 units either side of the body's middle. Each is 26 wide, so their centres are
  // 17 from the middle, which is where the IN and OUT captions go.
  s += rj45(x + w / 2 - 30, 64, 26, 22) + rj45(x + w / 2 + 4, 64, 26, 22);
  s += text(x + w / 2 - 17, 100, 'IN', 8, C.line) + text(x + w / 2 + 17, 100, 'OUT', 8, C.line);
  for (const [i, [label, colour]] of [
    ['PWR', C.green],
    ['RUN', C.green],
    ['ERR', C.red],
    ['BUS', C.amber],
  ].entries()) {
    s += circle(x + 22, 118 + i * 14, 3.5, colour);
    // Written out rather than built with `text`, which centres its string: these labels have to
    // start at a common left edge beside their lights.
    s += `<text x="${x + 32}" y="${121 + i * 14}" font-family="DejaVu Sans, Arial, sans-serif" font-size="8" fill="${C.line}">${label}</text>`;
  }
  // The plate takes the width left after 62 units on the left and 14 on the right: 36 for the
  // default body, 28 for the 104-wide one.
  s += rect(x + 62, 112, w - 76, 52, '#fff', { rx: 4 });
  s += text(x + 62 + (w - 76) / 2, 134, 'A5', 14, C.brand);
  s += text(x + 62 + (w - 76) / 2, 150, 'BC', 10, C.ink);
  s += terminals(x + 12, 178, w - 24, 6, 14);
  s += rect(x + 14, 198, w - 28, 8, C.bodyDark, { rx: 3, stroke: 'none' });
  return s;
}

function coupler() {
  return shadow(120, 218, 70) + couplerBody();
}

function couplerWithModules() {
  let s = shadow(120, 218, 96);
  // The narrower body spans 24 to 128, so the three modules fit beside it: they start at 132, 160
  // and 188, and the last ends at 214.
  s += couplerBody(24, 104);
  for (const [i, colour] of [C.green, C.amber, C.blue].entries()) {
    const x = 132 + i * 28;
    s += rect(x, 20, 26, 196, C.body, { rx: 5 });
    s += rect(x, 20, 26, 26, colour, { rx: 5 });
    s += leds(x + 8, 60, 2, 8, colour, 10, 2.4);
    // A single screw in a tall strip: the 20-unit width limits its radius to 6.4, not the 40-unit
    // height.
    s += terminals(x + 3, 160, 20, 1, 40);
  }
  return s;
}

/** A compact controller (PLC): wide body, terminal rows top and bottom, I/O LEDs, network port. */
function controller(model, variant) {
  // `variant` selects the differences: 'A6' widens the body, 'R2' turns the output lights amber
  // and 'S1' swaps the first network port for a small screen. Another value, such as 'T2', gets
  // the plain drawing.
  const wide = variant === 'A6';
  // Each `x` pairs with its width to keep the body centred on 120: 20 + 200 / 2 and 32 + 176 / 2.
  // Change them together.
  const x = wide ? 20 : 32;
  const w = wide ? 200 : 176;
  let s = shadow(120, 200, w / 2);
  s += rect(x, 40, w, 152, C.body, { rx: 10 });
  s += terminals(x + 10, 48, w - 20, wide ? 14 : 11, 16);
  s += terminals(x + 10, 168, w - 20, wide ? 14 : 11, 16);
  s += rect(x + 10, 72, 70, 88, '#fff', { rx: 6 });
  // The model is cut at its hyphens: 'KVR-A5-PLC-T2' prints 'A5' here and 'PLC-T2' on the plate's
  // bottom line.
  s += text(x + 45, 100, model.split('-')[1] ?? '', 18, C.brand);
  s += text(x + 45, 118, 'PLC', 11, C.ink);
  s += text(x + 45, 136, model.split('-').slice(2).join('-'), 11, C.line, 600);
  const outColour = variant === 'R2' ? C.amber : C.green;
  s += leds(x + 96, 82, 8, 2, C.green, 9);
  s += leds(x + 96, 108, 8, 2, outColour, 9);
  if (variant === 'S1') {
    s += rect(x + 92, 128, 48, 30, '#1E293B', { rx: 3, stroke: C.ink });
    s += `<rect x="${x + 96}" y="${132}" width="40" height="22" fill="#60A5FA" opacity="0.8"/>`;
  } else {
    s += rj45(x + 96, 132, 26, 22);
  }
  s += rj45(x + w - 40, 132, 26, 22);
  return s;
}

/** The V host: a fan-less box PC with LAN ports on its front. */
function vHost(lanPorts) {
  let s = shadow(120, 196, 100);
  s += rect(20, 64, 200, 126, C.bodyDark, { rx: 12 });
  s += rect(26, 70, 188, 114, C.body, { rx: 10 });
  s += vents(44, 78, 150, 16);
  s += text(62, 120, 'V08', 18, C.brand);
  s += circle(40, 150, 5, C.green);
  s += text(40, 172, 'PWR', 8, C.line);
  // Keeps the row of ports centred on 144 for any count. Ports are 26 wide on a 30-unit pitch, so
  // two start at 116 and end at 172, and four start at 86 and end at 202.
  const start = 130 - (lanPorts * 30) / 2 + 16;
  for (let i = 0; i < lanPorts; i++) s += rj45(start + i * 30, 140, 26, 22);
  s += rect(88, 108, 12, 22, C.port, { rx: 2, stroke: C.ink, sw: 1 });
  s += rect(104, 108, 12, 22, C.port, { rx: 2, stroke: C.ink, sw: 1 });
  s += text(102, 102, 'USB', 7, C.line);
  // The 2 taken off is half the 4-unit gap that the pitch counts after the last port, so the
  // caption sits under the middle of the row.
  s += text(start + (lanPorts * 30) / 2 - 2, 176, `LAN ×${lanPorts}`, 8, C.line);
  return s;
}

/** The G gateway: box with two antennas, LAN ports, status LEDs and the CAN/UART terminals. */
function gateway() {
  let s = shadow(120, 210, 96);
  // The antennas come before the box, which starts at 76 and hides their lowest 4 units, so they
  // seem to rise from behind it.
  s += rect(52, 22, 8, 58, C.ink, { rx: 4, stroke: 'none' });
  s += rect(180, 22, 8, 58, C.ink, { rx: 4, stroke: 'none' });
  s += rect(24, 76, 192, 128, C.body, { rx: 12 });
  s += rect(24, 76, 192, 26, C.brand, { rx: 12 });
  s += rect(24, 92, 192, 10, C.brand, { stroke: 'none' });
  s += text(120, 95, 'GATEWAY', 13, '#fff');
  s += rj45(38, 114, 26, 22) + rj45(70, 114, 26, 22);
  for (const [i, [label, colour]] of [
    ['4G', C.green],
    ['WiFi', C.blue],
    ['CAN', C.amber],
    ['ERR', C.red],
  ].entries()) {
    s += circle(116 + i * 24, 118, 4, colour);
    s += text(116 + i * 24, 134, label, 7, C.line, 600);
  }
  s += terminals(36, 150, 168, 12, 16);
  s += terminals(36, 172, 168, 12, 16);
  return s;
}

/** The H screen gateway: a panel with a 7-inch screen showing channel tiles. */
function screenGateway() {
  let s = shadow(120, 206, 104);
  s += rect(16, 40, 208, 160, C.ink, { rx: 14, stroke: '#1A1F2B' });
  s += `<rect x="28" y="52" width="184" height="124" rx="4" fill="#0F172A"/>`;
  s += `<rect x="28" y="52" width="184" height="20" rx="4" fill="${C.brand}"/>`;
  s += text(120, 66, 'Quelnor H3', 10, '#fff', 600);
  const tiles = [C.green, C.blue, C.amber, C.purple, C.green, C.red];
  tiles.forEach((colour, i) => {
    // Tiles fill three columns, then wrap: index 4 is column 1 of row 1, at 94, 126. The six
    // colours fill two rows, and a seventh would start a third row below the screen's edge at 176.
    const tx = 36 + (i % 3) * 58;
    const ty = 80 + Math.floor(i / 3) * 46;
    s += `<rect x="${tx}" y="${ty}" width="52" height="40" rx="5" fill="#1E293B"/>`;
    // The bars grow with the index from 14 to 39 units, so the longest still ends 7 units inside
    // its 52-wide tile.
    s += `<rect x="${tx + 6}" y="${ty + 26}" width="${14 + i * 5}" height="6" rx="3" fill="${colour}"/>`;
    s += `<circle cx="${tx + 12}" cy="${ty + 12}" r="5" fill="${colour}"/>`;
  });
  s += circle(120, 188, 4, C.green);
  return s;
}

/**
 * The render loop looks for the exact text of the width and height attributes to resize the
 * drawing. If their wording or order changes here, that replacement finds nothing and the picture
 * stays 240 pixels wide.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">${body}</svg>\n`;

// File name (without .png), pixel size, drawing.
const PICTURES = [
  ['input16Num', 264, () => slice('DI 16', 'DIGITAL IN', C.green)],
  ['output16NumPnp', 264, () => slice('DO 16', 'PNP OUT', C.amber)],
  ['output16NumNpn', 264, () => slice('DO 16', 'NPN OUT', C.red)],
  ['input8Ana', 264, () => slice('AI 8', 'ANALOG IN', C.blue)],
  ['output8Ana', 264, () => slice('AO 8', 'ANALOG OUT', C.purple)],
  ['POWER-240_240', 264, power],
  ['port-240_240', 264, serialPorts],
  ['coupler', 480, coupler],
  ['list_coupler', 168, couplerWithModules],
  ['VDevice', 480, () => vHost(2)],
  ['VDevice4LAN', 480, () => vHost(4)],
  ['KVR-A5-PLC-T2', 480, () => controller('KVR-A5-PLC-T2', 'T2')],
  ['KVR-A5-PLC-R2', 480, () => controller('KVR-A5-PLC-R2', 'R2')],
  ['KVR-A6-PLC-T2', 480, () => controller('KVR-A6-PLC-T2', 'A6')],
  ['KVR-A7-PLC-S1', 480, () => controller('KVR-A7-PLC-S1', 'S1')],
  ['G_product_large', 480, gateway],
  ['G_product_list', 168, gateway],
  ['H_product_large', 480, screenGateway],
  ['H_product_list', 168, screenGateway],
];

const executablePath = findChromium();
// Stops before any folder or file is written.
if (!executablePath) throw new Error('Chromium is needed to draw the pictures (see the README).');
// The recursive option also creates the parent folder that receives the PNGs, and accepts folders
// that exist already.
mkdirSync(path.join(out, 'drawings'), { recursive: true });
/**
 * Chromium refuses to start its sandbox as root, hence the extra flag for uid 0. `getuid` does not
 * exist on Windows, so the call is optional.
 */
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage();
// One page serves every picture in turn, so each step is awaited before the next drawing replaces
// the content.
for (const [name, size, draw] of PICTURES) {
  const drawing = svg(draw());
  // The SVG is stored at 240x240. Only the copy put into the page is resized, and its viewBox
  // scales the shapes as vectors: 480 doubles them, 168 draws them at 0.7.
  writeFileSync(path.join(out, 'drawings', `${name}.svg`), drawing);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${drawing.replace('width="240" height="240"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  // Leaving out the browser's white backdrop, together with the transparent body, keeps the area
  // around the product see-through. The zero margin on the body aligns the drawing with the clip's
  // corner.
  await page.screenshot({
    path: path.join(out, `${name}.png`),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  console.log(`${name}.png (${size}x${size})`);
}
await browser.close();
