export interface ShadowLogEvent {
  tag: string;
  id: number;
  log: string;
}

export interface ShadowStoppedEvent {
  tag: string;
  id: number;
  exitCode: number;
}

export interface ShadowErrorEvent {
  tag: string;
  id: number;
  error: string;
}

export interface ShadowEvents {
  onShadowLog: ShadowLogEvent;
  onShadowStopped: ShadowStoppedEvent;
  onShadowError: ShadowErrorEvent;
}

export type ShadowEventName = keyof ShadowEvents;

export const SHADOW_EVENT_NAMES: readonly ShadowEventName[] = [
  "onShadowLog",
  "onShadowStopped",
  "onShadowError",
];

export interface ShadowSubscription {
  remove(): void;
}

/** The local shadowsocks engine: one instance per id, each from a configuration file and a rule list. */
export interface ShadowApi {
  start(tag: string, id: number, configPath: string, aclPath: string): Promise<void>;
  stop(id: number): Promise<void>;
  /** Stops every instance of every tag. */
  stopAll(): Promise<void>;
  addListener<N extends ShadowEventName>(
    name: N,
    listener: (event: ShadowEvents[N]) => void,
  ): ShadowSubscription;
}

/**
 * A start refused because another instance holds the id or one of its ports, or something else
 * listens on a port; nothing was started or stopped, and another id may be tried.
 */
export const SHADOW_ID_IN_USE = "The instance id or its ports are in use";

/** The line an instance logs once its HTTP proxy listens and the engine is up. */
export const httpListeningLine = (httpPort: number): string =>
  `HTTP listening on 127.0.0.1:${httpPort}`;

/** The bridge event that carries a Shadow event to the page. */
export const shadowBridgeEvent = (name: ShadowEventName): string => `Shadow.${name}`;
