export * from './svgTexts';
export * from './generalIcons';
export * from './aiIcons';
export * from './XmlIcon';
export * from './Glyph';
export * from './tabIcons';
