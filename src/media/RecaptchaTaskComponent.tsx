import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Modal, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { appConfig } from "../app/config";
import { IconSize, KButton, MaterialIcons, Spacing, ThemedText, useKTheme } from "../components";
import { KWebView } from "../platform/KWebView";
import { backHandler } from "../platform/backHandler";
import type { RecaptchaData } from "../stores/AppStore";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import {
  buildRecaptchaPage,
  isFromCaptchaPage,
  tokenFromNavigation,
  type RecaptchaTask,
} from "./recaptchaPage";

const SHOW_AFTER_LOAD_MS = 500;

// Each task gets a page of its own, also when two tasks look alike.
const taskIds = new WeakMap<RecaptchaData, number>();
let lastTaskId = 0;
function taskId(data: RecaptchaData): number {
  let id = taskIds.get(data);
  if (id === undefined) {
    id = ++lastTaskId;
    taskIds.set(data, id);
  }
  return id;
}

/** The captcha page of the pending task; its token, or a close, settles the task once. */
const Recaptcha = observer(function Recaptcha({ data }: { data: RecaptchaData }) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const [loading, setLoading] = useState(true);
  const task = data.task as RecaptchaTask;
  const settled = useRef(false);
  const settle = (token: string | null) => {
    if (settled.current) return;
    settled.current = true;
    data.resolve(token);
  };
  const html = useMemo(
    () => buildRecaptchaPage(task, theme.background1, appConfig.recaptchaEndpoint),
    [task, theme.background1],
  );
  useEffect(() => {
    const subscription = backHandler.addEventListener("hardwareBackPress", () => {
      settle(null);
      return true;
    });
    return () => subscription.remove();
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <Modal
      visible
      animationType="fade"
      supportedOrientations={["portrait", "landscape"]}
      onRequestClose={() => settle(null)}
    >
      <View style={[styles.fill, { backgroundColor: theme.background1 }]} testID="Recaptcha">
        <View style={styles.header}>
          <ThemedText kind="caption">Recaptcha</ThemedText>
          <View style={styles.fill}>
            {loading ? <ActivityIndicator size="small" color={theme.text1} /> : null}
          </View>
          <KButton
            accessibilityRole="button"
            onPress={() => settle(null)}
            style={styles.close}
            testID="RecaptchaClose"
          >
            <MaterialIcons name="close" size={IconSize.X5} color={theme.text1} />
            <ThemedText>{store.locale.i18n.t("common.close")}</ThemedText>
          </KButton>
        </View>
        {html ? (
          <View style={loading ? styles.hidden : styles.fill}>
            <KWebView
              source={{ html, baseUrl: task.url }}
              originWhitelist={["*"]}
              scrollEnabled={false}
              javaScriptEnabled
              style={styles.fill}
              testID="RecaptchaWebView"
              onLoadEnd={() => {
                clearTimeout(timer.current);
                timer.current = setTimeout(() => setLoading(false), SHOW_AFTER_LOAD_MS);
              }}
              onMessage={(event) => {
                // Only the captcha page itself may answer, not a frame of another site in it.
                if (isFromCaptchaPage(event.nativeEvent.url, task.url)) {
                  settle(event.nativeEvent.data);
                }
              }}
              onNavigationStateChange={(state) => {
                const token = tokenFromNavigation(state.url);
                if (token !== null) settle(token);
              }}
              onError={() => undefined}
            />
          </View>
        ) : null}
      </View>
    </Modal>
  );
});

/** Shows the captcha page over the app while an addon's captcha task waits for its token. */
export const RecaptchaTaskComponent = observer(function RecaptchaTaskComponent({
  children,
}: {
  children?: ReactNode;
}) {
  const data = useRequiredMainStore().app.recaptchaData;
  return (
    <>
      {data ? <Recaptcha key={taskId(data)} data={data} /> : null}
      {children}
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { height: 0, overflow: "hidden" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Spacing.X6,
    minHeight: 48,
    gap: Spacing.X4,
  },
  close: { flexDirection: "row", alignItems: "center", gap: Spacing.X2, padding: Spacing.X4 },
});
