// The package ships no types; these are the parts the release door uses, as its README states them.
declare module '@devicefarmer/adbkit-apkreader' {
  interface ApkManifest {
    package?: unknown;
    versionCode?: unknown;
    versionName?: unknown;
  }
  interface ApkReaderInstance {
    readManifest(): Promise<ApkManifest>;
  }
  const ApkReader: { open(file: string | Buffer): Promise<ApkReaderInstance> };
  export default ApkReader;
}
