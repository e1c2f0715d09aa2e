/*
 * Plays one item or channel full-screen and ties the playback to remote keys, gestures, panels,
 * orientation and app focus. The current item yields an item store, its active sources resolve to
 * a list, the best entry becomes `chosen`, and each new `chosen` object creates a new PlayerStore
 * for the engine view. Commands go the other way, through the engine's handle. Long-lived
 * callbacks read the latest values from refs. Several effects depend on their order, since earlier
 * ones set flags that later ones read.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from "@react-navigation/native";
import { autorun, reaction, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import {
  BarHeight,
  ItemSize,
  KThemeProvider,
  Spacing,
  SystemNavigationBarConsumer,
  THEMES,
  useKTheme,
  useRemoteKeys,
  type RemoteKeyEvent,
} from "../../components";
import { useDebounce } from "../../components/hooks/useDebounce";
import { useRefObject } from "../../components/hooks/useRefObject";
import { OrientationNames, orientationFacility } from "../../components/hooks/orientationFacility";
import { ChannelListOverlay } from "../../components/player/ChannelListOverlay";
import {
  ChannelInfoBar,
  EpgProgramList,
  PlayerToolOverlay,
  VideoQualitySettings,
} from "../../components/player/panels";
import { PlayerGestureContainer } from "../../components/player/PlayerGestureContainer";
import { PlayerLoadingProgress } from "../../components/player/PlayerLoadingProgress";
import {
  clampSeek,
  getSeekSteps,
  pickBestQuality,
  shouldResume,
} from "../../components/player/playerLogic";
import { PlayerTools } from "../../components/player/PlayerTools";
import { RelativeSeek } from "../../components/player/RelativeSeek";
import { PlayerToolsStore } from "../../components/player/PlayerToolsStore";
import { SubtitleConfigPanel } from "../../components/player/SubtitleConfigPanel";
import { SubtitleText } from "../../components/player/SubtitleText";
import { useToolTimer } from "../../components/player/useToolTimer";
import type { ResolvedUrl } from "../../addons/schema/types";
import { KPlatform } from "../../app/constants";
import { BrowserTabProvider } from "../../browser/hooks";
import type { TabStore } from "../../browser/TabStore";
import {
  CatalogStore,
  type CatalogItem,
  type DirectoryRecord,
  type LoadItemsOptions,
} from "../../media/CatalogStore";
import { ItemStore, type MediaItem } from "../../media/ItemStore";
import { countPlayTime } from "../../media/playTime";
import { useEpg } from "../../media/useEpg";
import type { EpgItem } from "../../media/epg";
import { keepAwake } from "../../platform/keepAwake";
import { backHandler } from "../../platform/backHandler";
import { PlayerStore, type PlayerEngineHandle } from "../../player/PlayerStore";
import { useOptionalUpdateStore } from "../../service/UpdateProvider";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { ItemWatchList } from "../media/ItemWatchList";
import { TrailerList } from "../media/ItemScene";
import type { RootStackParamList } from "../RootStack";

const PLAY_TIME_TICK_MS = 1000;
const OVERLAY_PAUSE_MS = 150;
/**
 * The next page of channels is requested once the active one is among the last eight: with 50
 * loaded, from index 42 on.
 */
const PRELOAD_AHEAD = 8;

/** The root route "Player": one item or channel full-screen, in the dark theme. */
export const PlayerScreen = observer(function PlayerScreen() {
  const route = useRoute<RouteProp<RootStackParamList, "Player">>();
  const main = useRequiredMainStore();
  // The route carries only the tab's id; the store itself is looked up here.
  const tab = main.browser.getTabById(route.params.tabId);
  const item = route.params.item as MediaItem | undefined;
  return (
    <KThemeProvider theme={THEMES.dark}>
      <BrowserTabProvider tab={tab}>
        <SystemNavigationBarConsumer fullscreen />
        {item ? (
          <PlayerContent
            main={main}
            tab={tab}
            initialItem={item}
            directory={route.params.directory as DirectoryRecord | undefined}
          />
        ) : null}
      </BrowserTabProvider>
    </KThemeProvider>
  );
});

interface PlayerContentProps {
  main: MainStore;
  tab: TabStore;
  initialItem: MediaItem;
  /**
   * The listing a channel was opened from. Without it there is no directory key, and channel
   * switching does nothing when no catalog exists.
   */
  directory?: DirectoryRecord;
}

const PlayerContent = observer(function PlayerContent({
  main,
  tab,
  initialItem,
  directory,
}: PlayerContentProps) {
  const theme = useKTheme();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const updater = useOptionalUpdateStore();
  const app = main.app;
  const t = main.locale.i18n.t;

  const catalogFactory = useCallback(
    () => new CatalogStore(main, tab.qvx, directory as DirectoryRecord),
    [main, tab, directory],
  );
  const catalog = useRefObject<CatalogStore>("catalogs", directory?.key, catalogFactory);
  // Starts with the route's item. Switching channels replaces this state without navigating, and
  // the new key then selects another item store.
  const [currentItem, setCurrentItem] = useState<MediaItem>(initialItem);
  const itemFactory = useCallback(
    () => new ItemStore(main, tab.qvx, currentItem),
    [main, tab, currentItem],
  );
  const itemStore = useRefObject<ItemStore>("items", currentItem.key, itemFactory);
  const sources = itemStore?.activeSources;
  // The entry being played; null means there is nothing to play. Sources that are already resolved
  // start at once with their best quality.
  const [chosen, setChosen] = useState<ResolvedUrl | null>(() =>
    pickBestQuality(sources?.resolved),
  );
  const [toolsStore] = useState(() => new PlayerToolsStore());
  const toolTimer = useToolTimer();
  const engineName = app.validPlayerEngine;
  // Null whenever no engine view is mounted, hence the optional calls throughout.
  const handle = useRef<PlayerEngineHandle | null>(null);
  // True while the saved position still has to be applied to the current playback.
  const resumePending = useRef(true);
  // The page load under way for channel switching, if any; it keeps a second one from starting.
  const preload = useRef<Promise<void> | null>(null);

  const subtitle = sources?.subtitle;
  // Refreshed on every render, so the playback's tick and other lasting callbacks reach the
  // current sources without being rebuilt.
  const sourcesRef = useRef(sources);
  sourcesRef.current = sources;
  // `chosen` is compared by identity, so a copy of the same entry is enough to start the playback
  // anew. Reloading and changing the engine rely on this.
  const playerStore = useMemo(
    () => new PlayerStore(chosen, (store) => sourcesRef.current?.subtitle?.tick(store.position)),
    // A new subtitle gives a new playback that continues where the old one was.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chosen, subtitle],
  );
  const isIptv = itemStore?.data.type === "iptv";
  // `isIptv` describes the item being played, this one the listing behind it. The remote and the
  // panel pause go by the listing.
  const iptvCatalog = !!catalog && catalog.isIptv;
  const playing = playerStore.isPlaying;
  const { seekTime, longSeekTime } = getSeekSteps(playerStore.duration);
  const epg = useEpg(itemStore?.data as EpgItem | undefined);
  const miniMode = isIptv && app.isLandscape && toolsStore.overlays.channelList;
  const resolvedList = sources?.resolved;
  // Besides the timer, errors and panels, a stopped playback keeps the tools on screen. A channel
  // whose list is not resolved yet is the exception, so switching channels does not bring them up
  // by itself.
  const toolsVisible =
    !miniMode &&
    (toolTimer.isShown ||
      playerStore.hasError ||
      toolsStore.showsAnyOverlay ||
      !(playing || (isIptv && !resolvedList)));

  // Callbacks with few or no dependencies read from here, so they keep their identity and still
  // see the latest render's values.
  const live = useRef({ playerStore, playing, toolTimer, catalog, currentItem, toolsVisible });
  live.current = { playerStore, playing, toolTimer, catalog, currentItem, toolsVisible };

  // Opening, and every new item or sources store: load the item and start its first source.
  useEffect(() => {
    if (!itemStore || itemStore.loadedEver) return;
    // Set by the cleanup, so a slow load that ends after the item changed or the screen closed
    // does not start a source.
    let gone = false;
    void itemStore.loadItem().then(() => {
      const active = itemStore.activeSources;
      if (!gone && active && active.sources.length > 0) {
        void active.setActiveSource(active.sources[0]);
      }
    });
    return () => {
      gone = true;
    };
  }, [itemStore, sources]);

  // A new resolved list plays its best quality; the source panels have done their job.
  useEffect(() => {
    if (!sources) return;
    // The returned disposer is the effect's cleanup, so the reaction ends with its sources store.
    return reaction(
      () => sources.resolved,
      (list) => {
        // An empty or cleared list leaves `chosen` alone; whoever wants the playback stopped sets
        // it to null.
        if (!list || list.length === 0) return;
        setChosen(pickBestQuality(list));
        toolsStore.showOverlay("sources", false);
        toolsStore.showOverlay("trailers", false);
      },
      // Also a sources store that arrives with its list already resolved (a channel switch).
      { fireImmediately: true },
    );
  }, [sources, toolsStore]);

  // The outgoing playback's position goes into its sources; a left sources store lets go.
  useEffect(() => {
    // Has to stay ahead of the resume effect below, which reads this flag when its autorun first
    // runs.
    resumePending.current = true;
    return () => {
      // The cleanup still holds the outgoing playback and sources, so the position is stored with
      // the sources it belongs to.
      void sources?.savePosition(playerStore);
    };
  }, [playerStore, sources]);
  // Kept apart from the effect above: a new quality replaces only the playback and must not reset
  // the active source.
  useEffect(() => () => sources?.resetActiveSource(), [sources]);

  // Another engine: the same entry anew, with the new view's handle.
  const lastEngine = useRef(engineName);
  useEffect(() => {
    // Skips the first run and any run without a real change of engine.
    if (lastEngine.current === engineName) return;
    lastEngine.current = engineName;
    // This runs after the new view has mounted. The view's inline ref is a new function on each
    // render, so the render that `setChosen` causes for a playing entry fills the handle again.
    handle.current = null;
    resumePending.current = true;
    setChosen((entry) => (entry ? { ...entry } : entry));
  }, [engineName]);

  // Resume once the stream can seek and plays.
  useEffect(
    () =>
      autorun(() => {
        // If the flag were false on the first run, the autorun would end here without having read
        // an observable, and MobX would never run it again.
        if (!resumePending.current) return;
        if (!playerStore.seekable || playerStore.status !== "playing") return;
        // Cleared before seeking, so later pauses and resumes do not jump back to the saved
        // position.
        resumePending.current = false;
        const position = sourcesRef.current?.position ?? 0;
        if (shouldResume(position, playerStore.duration)) handle.current?.seek(position);
      }),
    [playerStore],
  );

  // The target is clamped against the current playback's duration before it reaches the engine.
  const seek = useCallback((target: number) => {
    const store = live.current.playerStore;
    handle.current?.seek(clampSeek(target, store.duration));
  }, []);

  const togglePlayPause = useCallback(() => {
    if (live.current.playing) handle.current?.pause();
    else handle.current?.play();
    live.current.toolTimer.show();
  }, []);

  // Created once per screen. The getter fetches the playback and handle when they are needed, so a
  // step after a channel or engine change does not reach the old ones.
  const [seeker] = useState(
    () =>
      new RelativeSeek(KPlatform.isTV ? 500 : 200, () => ({
        store: live.current.playerStore,
        handle: handle.current,
      })),
  );
  const relativeSeek = useCallback((delta: number) => seeker.step(delta), [seeker]);
  // Leaving the screen drops a step that is still pending.
  useEffect(() => () => seeker.cancel(), [seeker]);

  const switchTo = useCallback((target: CatalogItem | undefined) => {
    const { catalog: c, currentItem: current, toolsVisible: visible } = live.current;
    // Callers may pass an undefined neighbour; that and the channel already playing are ignored.
    if (!c || !target || target.key === current.key) return;
    if (visible) live.current.toolTimer.show();
    // Stops the old playback at once. The new item's sources set `chosen` again when their list is
    // resolved.
    setChosen(null);
    setCurrentItem(target as MediaItem);
    // Moves the catalog's active item along, since the next switch counts from `activeIndex`.
    c.setActiveItem(target);
  }, []);

  const loadChannels = useDebounce(async (guard, options: LoadItemsOptions) => {
    await catalog?.loadItems(guard, options);
  });
  const previousChannel = useCallback(() => {
    const c = live.current.catalog;
    if (!c) return;
    const index = c.activeIndex;
    // At index 0 or below the target is the first channel. An empty list gives undefined, which
    // `switchTo` ignores.
    switchTo(index <= 0 ? c.items[0] : c.items[index - 1]);
  }, [switchTo]);
  // Loads ahead while there are still channels to show, so a switch normally need not wait. Only
  // on the last loaded channel does it wait for the running page.
  const nextChannel = useCallback(async () => {
    const c = live.current.catalog;
    if (!c) return;
    const index = c.activeIndex;
    if (index >= c.items.length - PRELOAD_AHEAD && !preload.current && !c.endReached) {
      // A failed load is swallowed: the viewer stays on the channel, and the next press can try
      // again. The comparison makes a load clear only its own entry.
      const running = loadChannels({ loadNext: true })
        .catch(() => undefined)
        .finally(() => {
          if (preload.current === running) preload.current = null;
        });
      preload.current = running;
    }
    if (index === c.items.length - 1 && preload.current) await preload.current;
    // Index and list are read again, because the list may have grown and the active channel may
    // have changed during the wait.
    const following = c.items[c.activeIndex + 1];
    if (following) switchTo(following);
  }, [loadChannels, switchTo]);

  const channelChange = useCallback(
    (next: boolean) => (next ? void nextChannel() : previousChannel()),
    [nextChannel, previousChannel],
  );
  const onPressPrevious = useCallback(() => {
    // The same buttons switch channels on live television and seek by one step in anything else.
    if (isIptv) previousChannel();
    else relativeSeek(-seekTime);
    toolTimer.show();
  }, [isIptv, previousChannel, relativeSeek, seekTime, toolTimer]);
  const onPressNext = useCallback(() => {
    if (isIptv) void nextChannel();
    else relativeSeek(seekTime);
    toolTimer.show();
  }, [isIptv, nextChannel, relativeSeek, seekTime, toolTimer]);

  // Restarts the same entry in two steps: null ends the present playback, and a copy in a later
  // task creates a new one. `was` is filled inside the state updater, which React may run only
  // while rendering, so it is read in the timeout and not right after the call.
  const reload = useCallback(() => {
    let was: ResolvedUrl | null = null;
    setChosen((entry) => {
      was = entry;
      return null;
    });
    setTimeout(() => {
      setChosen(was ? { ...(was as ResolvedUrl) } : null);
      resumePending.current = true;
      live.current.toolTimer.show();
    }, 0);
  }, []);

  const close = useCallback(() => {
    orientationFacility.unlockAllOrientations();
    const s = sourcesRef.current;
    // `chosen` starts from this list, so one left behind would play at once if the same sources
    // store were used by the next opening.
    if (s) runInAction(() => (s.resolved = undefined));
    navigation.goBack();
  }, [navigation]);

  const selectChannel = useCallback((channel: CatalogItem) => {
    setChosen(null);
    setCurrentItem(channel as MediaItem);
  }, []);

  // Play time and the display's idle timer follow the playback.
  useEffect(() => {
    // Also covers the first render, before anything plays.
    if (!playing) {
      main.user.setVideoPlaying(false);
      return;
    }
    keepAwake.setIdleTimerDisabled(true);
    main.user.setVideoPlaying(true);
    // Real elapsed time: a short playback or a late tick counts what it lasted.
    const stopCounting = countPlayTime((ms) => main.user.videoPlayTimeTick(ms), PLAY_TIME_TICK_MS);
    // Runs on pause as well as on leaving, so the idle timer is never left disabled by this
    // screen.
    return () => {
      stopCounting();
      keepAwake.setIdleTimerDisabled(false);
      main.user.setVideoPlaying(false);
    };
  }, [playing, main]);

  // A foreground update waits while the video runs.
  useEffect(() => {
    if (!updater) return;
    // The block is also lifted on unmount; otherwise updates would keep waiting after the player
    // has closed.
    updater.setBlock(focused && playing);
    return () => updater.setBlock(false);
  }, [updater, focused, playing]);

  useEffect(() => {
    main.theme.setPlayerFocused(focused);
    // A screen opened above the player pauses it; coming back does not start it again here.
    if (!focused) handle.current?.pause();
  }, [focused, main]);
  // A separate effect, so the flag is cleared on closing and not for a moment at every focus
  // change.
  useEffect(() => () => main.theme.setPlayerFocused(false), [main]);

  // The app in the background pauses unless playing on is allowed; back in front it plays again.
  const backgroundPaused = useRef(false);
  useEffect(
    () =>
      autorun(() => {
        const away = !app.playInBackground && !main.user.appHasFocus;
        // Remembers that the pause came from here, so a video the viewer had paused stays paused
        // when the app returns.
        if (away && playerStore.isPlaying) {
          backgroundPaused.current = true;
          handle.current?.pause();
        } else if (!away && backgroundPaused.current) {
          backgroundPaused.current = false;
          handle.current?.play();
        }
      }),
    [app, main, playerStore],
  );

  // An open panel pauses the video a moment later; closing them all plays on.
  const anyOverlay = toolsStore.showsAnyOverlay;
  // Exists only while a panel holds the playback. `timer` is null once the pause has happened, and
  // `engine` names the one in use when the panel opened.
  const overlayPause = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    engine: string;
  } | null>(null);
  useEffect(() => {
    if (anyOverlay) {
      // A video that was already paused gets no record, so closing the panel does not start it. A
      // channel listing plays on behind its panels.
      if (!live.current.playing || iptvCatalog || overlayPause.current) return;
      const pending = {
        engine: engineName,
        timer: setTimeout(() => {
          pending.timer = null;
          handle.current?.pause();
        }, OVERLAY_PAUSE_MS) as ReturnType<typeof setTimeout> | null,
      };
      overlayPause.current = pending;
      return;
    }
    // Closing within 150 ms cancels the pause before it happens; later, `play` undoes it. If the
    // engine was changed in the panel, the new view gets no command, since the pause went to
    // another one.
    const pending = overlayPause.current;
    overlayPause.current = null;
    if (pending) {
      if (pending.timer !== null) clearTimeout(pending.timer);
      live.current.toolTimer.show();
      if (pending.engine === lastEngine.current) handle.current?.play();
    } else if (isIptv) live.current.toolTimer.show();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anyOverlay]);
  // Only for leaving the screen with a panel just opened: the pending pause must not fire after
  // that.
  useEffect(
    () => () => {
      const timer = overlayPause.current?.timer;
      if (timer) clearTimeout(timer);
    },
    [],
  );

  // The end of an episode opens the episode list.
  useEffect(
    () =>
      reaction(
        () => playerStore.status,
        (status) => {
          // Films and channels simply stop at their end.
          if (status === "end-reached" && itemStore?.data.type === "series") {
            toolsStore.showOverlay("sources");
          }
        },
      ),
    [playerStore, itemStore, toolsStore],
  );

  useRemoteKeys((event: RemoteKeyEvent) => {
    if (!focused || event.eventKeyAction === -1 || event.eventKeyAction === 0) return;
    // Leaves out tools that are visible only because the playback is stopped, so channel keys
    // still switch in that state.
    const shown = toolTimer.isShown || toolsStore.showsAnyOverlay;
    switch (event.eventType) {
      case "stop":
      case "play":
      case "pause":
      case "playPause":
        // Ignored while a panel is open, as the panel itself decides about pausing and playing on.
        if (!toolsStore.showsAnyOverlay) togglePlayPause();
        break;
      case "channelDown":
      case "down":
        // Down is the next channel and up the previous one, but only with tools and panels hidden;
        // otherwise the key just renews the tools' display time.
        if (!shown && iptvCatalog) void nextChannel();
        else toolTimer.show();
        break;
      case "channelUp":
      case "up":
        if (!shown && iptvCatalog) previousChannel();
        else toolTimer.show();
        break;
      case "rewind":
        // A channel listing is not seekable from the remote; the key then only shows the tools.
        if (!iptvCatalog) relativeSeek(-seekTime);
        toolTimer.show();
        break;
      case "fastForward":
        if (!iptvCatalog) relativeSeek(seekTime);
        toolTimer.show();
        break;
      default:
        toolTimer.show();
    }
  });

  const back = useRef<() => boolean>(() => false);
  // Replaced on every render, while the listener below is registered once and calls whatever is
  // current. One press undoes one layer: open panels first, then the tools over a running video,
  // then the orientation lock, and finally the player itself.
  back.current = () => {
    // False passes the press on, so a screen above the player can handle it.
    if (!focused) return false;
    if (toolsStore.showsAnyOverlay) {
      toolsStore.hideAllOverlays();
    } else if (toolTimer.isShown && playing) {
      toolTimer.hide();
    } else if (
      toolsStore.lockedToLandscape &&
      !(
        [
          OrientationNames.LANDSCAPE_LEFT,
          OrientationNames.LANDSCAPE_RIGHT,
          OrientationNames.UNKNOWN,
        ] as string[]
      ).includes(app.orientation)
    ) {
      // Reached when the picture is locked to landscape but the device is held upright: the first
      // press releases the lock and the toast asks for another to leave.
      toolsStore.setLockedToLandscape(false);
      orientationFacility.unlockAllOrientations();
      main.toast.show({
        title: t("player.unlockedOrientation"),
        text: t("player.pressOneMoreTime"),
        type: "info",
      });
    } else close();
    return true;
  };
  useEffect(() => {
    const subscription = backHandler.addEventListener("hardwareBackPress", () => back.current());
    return () => subscription.remove();
  }, []);

  // Must stay below all hooks, since React needs the same hooks in the same order on every render.
  if (!itemStore) return null;
  const selectT = (value: unknown) => main.locale.selectT(value as never) ?? "";
  const activeName = sources?.active?.name;
  // An item "Lake" with an active source "Server 2" reads "Lake - Server 2"; without a source name
  // the suffix is dropped.
  const videoName =
    String(selectT(itemStore.data.name)) + (activeName ? ` - ${String(selectT(activeName))}` : "");
  const showTrailers = itemStore.videos.sources.length > 0;
  // The panel is offered only when there is a choice: two or more qualities, or several engines in
  // developer mode.
  const showSettings =
    (resolvedList?.length ?? 0) > 1 || (app.devMode && app.hasMultipleVideoEngines);
  // More pages may follow while `endReached` is false, so the last loaded channel alone does not
  // count as the end.
  const endOfCatalog =
    isIptv && !!catalog && catalog.endReached && catalog.activeIndex === catalog.items.length - 1;
  // Null when no listed engine bears the current name; the video area then stays empty.
  const Engine =
    app.playerEngines.find((engine) => engine.name === engineName)?.getComponent() ?? null;
  const logo = typeof itemStore.data.logo === "string" ? itemStore.data.logo : undefined;
  // Wide it accompanies a channel switch while the tools are hidden, narrow it stands below the
  // reduced picture. The two conditions exclude each other, so just one is shown.
  const infoBar = (wide: boolean) => (
    <ChannelInfoBar name={videoName} logo={logo} epg={epg} wide={wide} />
  );
  // The stream's URL serves as the key of each option, which keeps two entries of equal quality
  // apart.
  const qualityOptions = (resolvedList ?? []).map((entry) => ({ ...entry, key: entry.url }));

  return (
    <View testID="player-screen" style={[styles.fill, { backgroundColor: theme.background1 }]}>
      <PlayerToolOverlay
        toolsStore={toolsStore}
        overlayName="sources"
        title={t(itemStore.data.type === "series" ? "common.episodes" : "common.sources")}
      >
        <ItemWatchList itemStore={itemStore} />
      </PlayerToolOverlay>
      <PlayerToolOverlay
        toolsStore={toolsStore}
        overlayName="subtitleConfig"
        title={t("common.subtitles")}
      >
        {sources ? <SubtitleConfigPanel sourcesStore={sources} /> : null}
      </PlayerToolOverlay>
      <PlayerToolOverlay toolsStore={toolsStore} overlayName="epg" title="EPG">
        <EpgProgramList epg={epg} />
      </PlayerToolOverlay>
      <PlayerToolOverlay
        toolsStore={toolsStore}
        overlayName="trailers"
        title={t("qvx.watch.trailerAndVideos")}
      >
        <TrailerList itemStore={itemStore} />
      </PlayerToolOverlay>
      <PlayerToolOverlay
        toolsStore={toolsStore}
        overlayName="settings"
        title={t("common.settings")}
      >
        <VideoQualitySettings
          qualityOptions={qualityOptions}
          selectedQuality={chosen?.quality}
          onQualityChange={(entry) => setChosen(entry)}
          closeOverlay={() => toolsStore.showOverlay("settings", false)}
        />
      </PlayerToolOverlay>
      {toolsStore.overlays.channelList && catalog ? (
        <ChannelListOverlay
          toolsStore={toolsStore}
          catalogStore={catalog}
          qvx={tab.qvx}
          loadChannels={(options) => void loadChannels(options)}
          onSelectChannel={selectChannel}
        />
      ) : null}
      <PlayerGestureContainer
        itemKey={currentItem.key ?? ""}
        isIptv={isIptv}
        iptvTransitionComponent={isIptv && !miniMode && !toolsVisible ? infoBar(true) : null}
        seekTime={seekTime}
        toolsVisible={toolsVisible}
        onChannelChange={channelChange}
        seek={seek}
        catalogStore={catalog}
        playerStore={playerStore}
        toolTimer={toolTimer}
      >
        <View style={miniMode ? styles.mini : styles.fill}>
          {Engine ? (
            <Engine
              key={engineName}
              store={playerStore}
              ref={(h: PlayerEngineHandle | null) => {
                // React passes null when the view goes away, so later commands fall through
                // instead of reaching a removed engine.
                handle.current = h;
              }}
              style={[styles.fill, { backgroundColor: theme.background1 }]}
            />
          ) : null}
          {sources?.subtitle ? (
            <SubtitleText
              subtitle={sources.subtitle}
              verticalOffsetModificator={toolsVisible ? BarHeight.X20 + Spacing.X5 : 0}
            />
          ) : null}
        </View>
        {miniMode ? infoBar(false) : null}
        {toolsVisible ? (
          <PlayerTools
            toolsStore={toolsStore}
            toolTimer={toolTimer}
            itemStore={itemStore}
            playerStore={playerStore}
            epg={epg}
            videoName={videoName}
            videoType={itemStore.data.type}
            longSeekTime={longSeekTime}
            showTrailersToolButton={showTrailers}
            showSettingsToolButton={showSettings}
            endOfCatalogReached={endOfCatalog}
            onPressClose={close}
            togglePlayPause={togglePlayPause}
            onPressReload={reload}
            seek={seek}
            onPressPrevious={onPressPrevious}
            onPressNext={onPressNext}
          />
        ) : null}
      </PlayerGestureContainer>
      <PlayerLoadingProgress playerStore={playerStore} />
    </View>
  );
});

/**
 * The reduced picture leaves 40% of the width free beside the channel list, and its bottom margin
 * keeps room for the tool bar's height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  mini: { width: "60%", flex: 1, marginBottom: ItemSize.PlayerToolBottomHeight },
});
