// echarts ships no declarations beside its install modules; each one is an extension installer,
// the function form of what echarts.use takes.
type EChartsInstaller = Extract<
  Parameters<typeof import('echarts/core').use>[0],
  (...args: never[]) => unknown
>;

declare module 'echarts/lib/chart/*/install.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/component/*/install.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/renderer/installSVGRenderer.js' {
  export const install: EChartsInstaller;
}
