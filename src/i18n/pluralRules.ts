// Browsers have Intl.PluralRules of their own; only the phone's engine needs the polyfill
// (pluralRules.native.ts), which would otherwise add its weight to the web page's first load.
export {};
