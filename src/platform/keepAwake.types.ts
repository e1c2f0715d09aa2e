export interface KeepAwakeApi {
  /** Switches the device's idle timer off (true) or on again (false). */
  setIdleTimerDisabled(disabled: boolean): void;
}
