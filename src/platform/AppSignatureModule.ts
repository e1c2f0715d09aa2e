import { EMULATED_APP_SIGNATURE, type AppSignatureApi } from "./AppSignatureModule.types";

export type * from "./AppSignatureModule.types";

export const AppSignatureModule: AppSignatureApi = {
  getAppSignature: () => Promise.resolve(EMULATED_APP_SIGNATURE),
};
