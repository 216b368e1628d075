// The loader file has no typings of its own; it is the package's main module.
declare module '@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs' {
  export { default } from '@evolu/sqlite-wasm';
}

declare module '@evolu/sqlite-wasm/sqlite3.wasm' {
  const asset: string | { uri: string };
  export default asset;
}
