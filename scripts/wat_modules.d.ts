// What an import of a .wat file gives, compiled by scripts/wat_plugin.ts: the module's bytes.
declare module '*.wat' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}

// The same, compiled with relaxed SIMD allowed.
declare module '*.wat?relaxed-simd' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
