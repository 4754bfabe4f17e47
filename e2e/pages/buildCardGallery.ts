import path from 'node:path';

import { build } from 'esbuild';

/**
 * Bundles the card page for the browser the way the web build resolves the app: react-native as
 * react-native-web, platform files by their .web variants, pictures inlined.
 */
export async function buildCardGalleryPage(outDir: string): Promise<string> {
  const outfile = path.join(outDir, 'cardGallery.js');
  await build({
    entryPoints: [path.join(__dirname, 'cardGallery.tsx')],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'dataurl', '.jpg': 'dataurl', '.js': 'jsx', '.ttf': 'dataurl' },
    define: {
      'process.env.EXPO_PUBLIC_DEVICE_BRIDGE_URL': '""',
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    // Some libraries read other process.env settings: they see none.
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    logLevel: 'warning',
  });
  return outfile;
}
