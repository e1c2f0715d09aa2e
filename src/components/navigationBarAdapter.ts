/** The system navigation bar's operations, each answered when the system has applied it. */
export interface NavigationBarApi {
  show(): Promise<void>;
  hide(): Promise<void>;
  leanBack(on: boolean): Promise<void>;
  fullScreen(on: boolean): Promise<void>;
  setColor(color: string, lightButtons: boolean): Promise<void>;
}

const done = (): Promise<void> => Promise.resolve();

// Until the platform layer offers the bar, its calls are accepted and change nothing.
export const navigationBar: NavigationBarApi = {
  show: done,
  hide: done,
  leanBack: done,
  fullScreen: done,
  setColor: done,
};
