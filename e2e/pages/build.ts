import path from 'node:path';

import { build } from 'esbuild';

/** Bundles a probe page for the browser, resolving platform files the way the web build does. */
export async function buildProbePage(entry: string, outDir: string): Promise<string> {
  const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.js`);
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env.EXPO_PUBLIC_DEVICE_BRIDGE_URL': '""', 'process.env.NODE_ENV': '"production"' },
    // The app's logger reads its level from other process.env settings: the page has none.
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    logLevel: 'warning',
  });
  return outfile;
}
