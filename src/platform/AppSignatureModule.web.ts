import { EMULATED_APP_SIGNATURE, type AppSignatureApi } from "./AppSignatureModule.types";
import { getStartRecord } from "./startRecord";

export type * from "./AppSignatureModule.types";

export const AppSignatureModule = {
  getAppSignature: () => {
    const given = getStartRecord().services.appSignature;
    return Promise.resolve(typeof given === "string" ? given : EMULATED_APP_SIGNATURE);
  },
} satisfies AppSignatureApi;
