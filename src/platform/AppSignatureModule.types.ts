export interface AppSignatureApi {
  /** The signatures of the installed app's signing certificates, joined with ",". */
  getAppSignature(): Promise<string>;
}

/** SHA-256 fingerprint of the emulated device's signing certificate (public, like any APK's). */
export const EMULATED_APP_SIGNATURE =
  "9f1c2b7e4a6d8035c1e2f4a7b9d0e3f65a8c1d2e4f7b9a0c3d5e6f8a1b2c4d7e";
