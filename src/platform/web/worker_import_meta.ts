// On a worker the bundle's own address is the worker script's.
Object.defineProperty(globalThis, '__ExpoImportMetaRegistry', {
  value: { url: globalThis.location.href },
  enumerable: false,
  writable: true,
});
