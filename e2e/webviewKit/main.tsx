// A page that mounts one web view for the browser tests, served by the device host in its own
// window; tests drive it through `window.__WV__` and read the events it recorded.
import { createRef, useState } from "react";
import { AppRegistry, Text, View } from "react-native";
import { KKeyEvent } from "../../src/platform/KKeyEvent";
import {
  KWebView,
  KWebViewModule,
  type InterceptAnswer,
  type KWebViewHandle,
  type KWebViewProps,
} from "../../src/platform/KWebView";
import { useRemoteKeys } from "../../src/components/tv/remoteKeys";
import { KButton } from "../../src/components/KButton";
import { KThemeProvider, THEMES } from "../../src/components/theme";

export interface KitView {
  source: KWebViewProps["source"];
  incognito?: boolean;
  injectedJavaScript?: string;
  /** Navigations to addresses containing one of these are refused. */
  refuse?: string[];
  /** Interception answers by address part; unmatched requests continue. null: no handler. */
  answers?: [string, InterceptAnswer | "throw"][] | null;
  forceDarkOn?: boolean;
}

/**
 * Tests reach this object from outside React. It only holds functions and one array, so every call
 * works on the live state of the page and not on a copy.
 */
export interface KitControl {
  events: [string, unknown][];
  mount(view: KitView | null): void;
  handle(): KWebViewHandle | null;
  clearIncognito(): Promise<void>;
  clearAll(): Promise<void>;
  blockDpad(flag: boolean): Promise<void>;
}

declare global {
  interface Window {
    __WV__?: KitControl;
  }
}

/**
 * One array is shared by `window.__WV__.events`, `record` and the handlers in `Kit`. It has to be
 * emptied in place; replacing it would leave the exposed object pointing at the old list.
 */
const events: [string, unknown][] = [];
/**
 * Builds a handler that logs under `name`. An event wrapped in `nativeEvent` is unwrapped first,
 * and the JSON round trip stores a plain snapshot that later changes cannot touch. A missing value
 * is logged as null, since `JSON.parse` could not read back undefined.
 */
const record = (name: string) => (event: unknown) => {
  const value =
    event && typeof event === "object" && "nativeEvent" in event
      ? (event as { nativeEvent: unknown }).nativeEvent
      : event;
  events.push([name, JSON.parse(JSON.stringify(value ?? null)) as unknown]);
};
const ref = createRef<KWebViewHandle>();
/**
 * Does nothing until `Kit` has rendered once and put its state setter here.
 */
let setView: (view: KitView | null) => void = () => undefined;
let generation = 0;

window.__WV__ = {
  events,
  mount: (view) => {
    // Raised before `setView`, because the render that follows reads it as the web view's key. A
    // new key makes React drop the old web view and build another, even when the source is the
    // same.
    generation++;
    events.length = 0;
    setView(view);
  },
  handle: () => ref.current,
  clearIncognito: () => KWebViewModule.clearIncognito(),
  clearAll: () => KWebViewModule.clearAll(),
  blockDpad: (flag) => KKeyEvent.setBlockDpadKeys(flag),
};

function Kit() {
  const [view, set] = useState<KitView | null>(null);
  setView = set;
  // Called ahead of the early return below, since React needs the same hooks to run on each
  // render.
  useRemoteKeys((event) => events.push(["remoteKey", event]));
  if (!view) return <Text testID="kit-empty">No view</Text>;
  const answers = view.answers;
  return (
    <KThemeProvider theme={THEMES.dark}>
      <View style={{ flex: 1 }} testID="kit-view">
        <KButton testID="kit-before" onPress={() => events.push(["pressed", null])}>
          <Text>Before</Text>
        </KButton>
        <KWebView
          key={generation}
          ref={ref}
          source={view.source}
          incognito={view.incognito}
          injectedJavaScript={view.injectedJavaScript}
          forceDarkOn={view.forceDarkOn}
          setSupportMultipleWindows={false}
          onLoadStart={record("loadStart")}
          onLoadEnd={record("loadEnd")}
          onLoadProgress={record("progress")}
          onTitleUpdate={record("title")}
          onStopLoading={record("stop")}
          onError={record("error")}
          onMessage={record("message")}
          onDownloadStart={record("download")}
          onFocusChanged={record("focus")}
          onScroll={record("scroll")}
          onNavigationStateChange={record("navigationState")}
          renderError={(domain, code, description) => (
            <Text testID="kit-error">{`${domain} ${code} ${description}`}</Text>
          )}
          onShouldStartLoadWithRequest={({ url }) => {
            const allow = !(view.refuse ?? []).some((part) => url.includes(part));
            events.push(["approval", { url, allow }]);
            return allow;
          }}
          onInterceptRequest={
            answers === null
              ? undefined
              : (request) => {
                  // Logged before the answer is looked up, so a request whose handler throws is
                  // still in the list.
                  events.push(["intercept", request]);
                  // The first matching pair wins, so a narrow address part belongs before a broad
                  // one. Undefined answers still install this handler, which then continues each
                  // request; only null leaves it out.
                  const found = (answers ?? []).find(([part]) => request.url.includes(part));
                  if (found?.[1] === "throw") throw new Error("handler failed");
                  return found ? found[1] : "continue";
                }
          }
        />
      </View>
    </KThemeProvider>
  );
}

AppRegistry.registerComponent("WebViewKit", () => Kit);
const rootTag = document.getElementById("root");
if (!rootTag) throw new Error("The page has no #root element");
// Runs last, after the component is registered and `window.__WV__` is in place.
AppRegistry.runApplication("WebViewKit", { rootTag });
