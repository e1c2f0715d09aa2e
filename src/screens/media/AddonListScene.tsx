/*
 * Searches the tab's address for addons, then opens a result at once, lists the addons as rows, or
 * shows a page with the failures. A debounced discover function does the search and is started by
 * an effect, by the tab's refresh trigger, by pulling the list down or from the failure page. Its
 * outcome lands in three states: the rows, a flag for hidden addons and the failures. Direct
 * results and pressed rows both leave through openAddon, which browses the tab to the addon's
 * endpoints.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { SafeAreaView } from "react-native-safe-area-context";
import type { BaseAddonClass, Manager } from "../../addons/client";
import { useBrowserRoute, useTabTrigger } from "../../browser/hooks";
import {
  KButton,
  SizedImage,
  Spacing,
  ThemedText,
  TvScrollHelper,
  fontSize,
  useKTheme,
} from "../../components";
import { RefreshControl } from "../../components/RefreshControl";
import { useDebounce, type DebounceControl } from "../../components/hooks/useDebounce";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { discoverAddons, type AddonLoadFailure } from "../../media/addonDiscovery";
import { shownAddress } from "../../media/QvxStore";
import { errorMessage } from "../../app/utils/helpers";
import { NoAddonsPage } from "./NoAddonsPage";
import { useQvxTab, useSelectT } from "./useQvxTab";

/**
 * The values drive the row's look: statusNew uses the normal text colour, the other two the
 * secondary one, and statusChild is also faded.
 */
type RowStatus = "statusRoot" | "statusChild" | "statusNew";

/**
 * Compares by id, so an addon object built by a new discovery still matches the one the manager
 * holds. The root test comes first, because a root that getAddon also finds would otherwise be
 * reported as statusChild.
 */
function rowStatus(manager: Manager, addon: BaseAddonClass): RowStatus {
  if (manager.getRootAddons().some((a) => a.id === addon.id)) return "statusRoot";
  if (manager.getAddon(addon.id)) return "statusChild";
  return "statusNew";
}

const AddonRow = observer(function AddonRow({
  addon,
  status,
  onPress,
}: {
  addon: BaseAddonClass;
  status: RowStatus;
  onPress: (addon: BaseAddonClass) => void;
}) {
  const selectT = useSelectT();
  const theme = useKTheme();
  // Serves as the title and as the source of the fallback icon's letter: "cinema" gives "C", and
  // an empty name gives no letter.
  const name = selectT(addon.props.name);
  return (
    <KButton
      testID="AddonItem"
      accessibilityRole="button"
      onPress={() => onPress(addon)}
      style={[styles.row, { borderBottomColor: theme.divider1 }]}
    >
      <View style={styles.rowText}>
        <ThemedText
          numberOfLines={1}
          size="F16"
          color={status === "statusNew" ? "text1" : "secondary2"}
          style={status === "statusChild" ? styles.child : undefined}
        >
          {name}
        </ThemedText>
        <ThemedText numberOfLines={2} color="text2" size="F12">
          {selectT(addon.props.description)}
        </ThemedText>
      </View>
      <View style={styles.rowSide}>
        <SizedImage
          uri={addon.props.icon ?? null}
          size="small"
          fallbackType="addonIcon"
          fallbackText={name.slice(0, 1).toUpperCase()}
          style={styles.icon}
        />
        <ThemedText color="text3" size="F10">
          v{addon.props.version ?? ""}
        </ThemedText>
      </View>
    </KButton>
  );
});

/** Finds the addons a site offers; opens the only sensible one at once, or lists them. */
export const AddonListScene = observer(function AddonListScene() {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const route = useBrowserRoute();
  const [shown, setShown] = useState<BaseAddonClass[]>([]);
  const [hidden, setHidden] = useState(false);
  // Set when the last look found nothing to open: the page says so and offers another try.
  const [failures, setFailures] = useState<readonly AddonLoadFailure[] | null>(null);
  const scroll = useRef<ScrollView | null>(null);
  // discover is memoized and would keep seeing the rows of the render that created it. This ref is
  // rewritten on each render, so the callback can ask after its await whether rows are on display.
  const listed = useRef(shown);
  listed.current = shown;
  const devMode = store.app.devMode;
  const locale = store.locale.locale;

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs effect, cleanup and
    // effect on one mount; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // endpoints is a list of lists: a pressed row passes a single inner list, while a direct
  // discovery result passes its own lists through unchanged.
  const openAddon = useCallback(
    (endpoints: string[][], icon: string | null) => {
      // On the next turn: the discovery that asked for it has finished its own state changes.
      // A list that closed meanwhile opens nothing.
      setTimeout(() => {
        if (mounted.current) {
          tab.browseToQvx({ reason: "AddonList", endpoints, icon: icon ?? undefined });
        }
      }, 0);
    },
    [tab],
  );

  const discover = useDebounce(
    useCallback(
      async (guard: DebounceControl) => {
        const progress = tab.addLoadProgress(0, "AddonList");
        guard.setKey(tab.url);
        try {
          // Read once before the await, so the messages below name the address this search began
          // with even if the tab has moved on.
          const address = tab.url;
          const result = await discoverAddons(store, {
            address,
            devMode: store.app.devMode,
            listSingle: tab.canGoForward,
            isCurrent: () => guard.isOwner(),
          });
          // A superseded search changes no state and shows no toast; the finally block still
          // closes its progress entry.
          if (result.kind === "stale") return;
          if (result.kind === "none") {
            store.toast.show({
              title: store.locale.i18n.t("common.error"),
              text: store.locale.i18n.t("qvx.noAddonsFound"),
              type: "error",
              important: false,
            });
            // Reached with rows present only after a refresh, since the effect below empties the
            // list before it searches. The failures state is left alone and the user keeps the
            // rows.
            if (listed.current.length > 0) {
              // A list shown before stays; what failed is told over it.
              store.toast.show({
                title: store.locale.i18n.t("qvx.addonNotReached", {
                  address: shownAddress(address),
                }),
                text: result.failures[0]?.message ?? store.locale.i18n.t("qvx.noAddonsFound"),
                type: "error",
              });
              return;
            }
            // Told of the address the user opened, not of each probe tried.
            setFailures(result.failures.map((f) => ({ source: address, message: f.message })));
            return;
          }
          // Clears an earlier failure for both remaining outcomes, a list and a direct opening.
          setFailures(null);
          if (result.kind === "list") {
            setHidden(result.hidden);
            setShown(result.addons);
            return;
          }
          openAddon(result.endpoints, result.icon);
        } catch (error) {
          // An error from a search that is no longer the current one is dropped, so it cannot put
          // a failure over the newer result.
          if (guard.isOwner()) {
            const message = errorMessage(error);
            store.toast.show({
              title: store.locale.i18n.t("common.error"),
              text: message,
              type: "error",
            });
            // If rows are still shown, the page stays hidden behind them and the toast alone tells
            // of the error.
            setFailures([{ source: tab.url, message }]);
          }
        } finally {
          // Placed in finally because the stale, none and list outcomes all return early;
          // otherwise the tab's progress entry would stay open.
          progress.finish();
          guard.isOwnerPop();
        }
      },
      [store, tab, openAddon],
    ),
  );

  // Without a route the scene counts as active.
  const active = route?.active ?? true;
  const website = tab.website;
  // website, devMode and locale are not read in the body; they are dependencies so that a change
  // in one starts a new search. The state is emptied first, so rows of the former site or language
  // do not linger. discover must keep its identity between renders, or the state changes made here
  // and by the search would run this effect again and again.
  useEffect(() => {
    if (!active) return;
    setShown([]);
    setHidden(false);
    setFailures(null);
    void discover();
  }, [active, website, devMode, locale, discover]);

  // Unlike the effect, a refresh leaves the present rows in place while it searches.
  useTabTrigger("refresh", () => void discover());

  const onPressAddon = (addon: BaseAddonClass) =>
    openAddon([addon.getEndpoints()], addon.props.icon ?? null);

  const manager = tab.qvx.manager;
  // The failure page and the rows exclude each other, and the page's content is stretched to the
  // full height. The button for hidden addons shows only outside devMode; pressing it turns
  // devMode on, which is a dependency of the effect above, so the list is emptied and searched
  // again.
  return (
    <SafeAreaView edges={["bottom", "left", "right"]} style={styles.fill}>
      <TvScrollHelper
        onScrollAction={(y) => scroll.current?.scrollTo({ y, animated: true })}
        onPressAction={() => scroll.current?.scrollTo({ y: 0, animated: true })}
        renderScrollView={(handlers) => (
          <ScrollView
            ref={scroll}
            testID="QvxAddonList"
            {...handlers}
            scrollEventThrottle={16}
            contentContainerStyle={failures && shown.length === 0 ? styles.grow : undefined}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void discover()} />}
          >
            {failures && shown.length === 0 ? (
              <NoAddonsPage onRefresh={() => void discover()} failures={failures} />
            ) : null}
            {shown.map((addon) => (
              <AddonRow
                key={addon.id}
                addon={addon}
                status={rowStatus(manager, addon)}
                onPress={onPressAddon}
              />
            ))}
            {!devMode && hidden ? (
              <KButton
                testID="DevModeButton"
                accessibilityRole="button"
                style={styles.devButton}
                onPress={() => store.app.setDevMode(true)}
              >
                <ThemedText style={fontSize.F14} color="text2">
                  {store.locale.i18n.t("browser.hasHiddenAddons")}
                </ThemedText>
              </KButton>
            ) : null}
          </ScrollView>
        )}
      />
    </SafeAreaView>
  );
});

/**
 * The child style is added to the secondary text colour and fades the name only, not the
 * description or icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Spacing.X8,
    paddingVertical: Spacing.X5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: Spacing.X6,
  },
  rowText: { flex: 1, gap: Spacing.X2 },
  rowSide: { alignItems: "center", gap: Spacing.X1 },
  child: { opacity: 0.4 },
  icon: { width: 40, height: 40 },
  devButton: { padding: Spacing.X8, alignItems: "center" },
});
