/*
 * Draws the player's controls over the video in one of three layouts, chosen from the video type
 * and the platform. Each layout fills the same top, centre and bottom slots, and an error panel
 * can take the centre. What is shown comes from the player, item and tools stores; commands leave
 * through the callbacks in the props or as overlay requests to toolsStore. Buttons share one
 * toolTimer, which they reset on focus so that the tools stay up while in use, and one set of
 * focus refs that links them for the remote.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import {
  BarHeight,
  IconSize,
  Ionicons,
  KButton,
  ModalSelector,
  SizedImage,
  Spacing,
  ThemedText,
  useFocusRefs,
  useKTheme,
  type FocusRef,
  type ModalSelectorHandle,
  type ThemeColor,
} from "..";
import { KPlatform } from "../../app/constants";
import { formatDuration, type EpgState } from "../../media/epg";
import { iptvFavOptions } from "../../media/iptvFavOptions";
import type { PlayerStore } from "../../player/PlayerStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { orientationFacility } from "../hooks/orientationFacility";
import { ChannelEpgPreview, ErrorContainer, iptvBarStyles } from "./panels";
import type { PlayerItemStore } from "./playerStoreShapes";
import type { PlayerOverlayName, PlayerToolsStore } from "./PlayerToolsStore";
import type { ToolTimer } from "./useToolTimer";

/**
 * Ten minutes: 10 * 60 * 1000 = 600000 ms. It goes to toolTimer.reset when a long press opens the
 * favourite selector; closing the selector calls reset again without a duration.
 */
const SELECTOR_KEEPS_TOOLS_MS = 10 * 60 * 1000;

/**
 * The play/pause button registers as action and the seek bar as slider. The whole set also goes to
 * the error panel.
 */
type ToolRefs = Record<"previous" | "next" | "action" | "slider", FocusRef>;

interface ToolButtonProps {
  icon: string;
  testID: string;
  /**
   * Used for accessibility only; the visible hint text comes from the focus handlers that `hinted`
   * supplies.
   */
  label?: string;
  iconSize?: number;
  color?: string;
  focusRef?: FocusRef;
  nextFocusUp?: FocusRef;
  nextFocusDown?: FocusRef;
  nextFocusLeft?: FocusRef;
  nextFocusRight?: FocusRef;
  hasTVPreferredFocus?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  toolTimer: ToolTimer;
}

function ToolButton(props: ToolButtonProps) {
  const theme = useKTheme();
  // A colour given by the caller wins even over the grey of a disabled button.
  const color = props.color ?? (props.disabled ? theme.text3 : theme.text1);
  // A ref has no node until its button has mounted, and the link is then left undefined. It takes
  // effect at a later render, when the node is known.
  const node = (ref?: FocusRef) => ref?.node ?? undefined;
  return (
    <KButton
      testID={props.testID}
      accessibilityLabel={props.label}
      ref={props.focusRef?.set}
      nextFocusUp={node(props.nextFocusUp)}
      nextFocusDown={node(props.nextFocusDown)}
      nextFocusLeft={node(props.nextFocusLeft)}
      nextFocusRight={node(props.nextFocusRight)}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      disabled={props.disabled}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      onFocus={() => {
        // The timer is reset before the caller's handler, so moving the focus from button to
        // button counts as use of the tools.
        props.toolTimer.reset();
        props.onFocus?.();
      }}
      onBlur={props.onBlur}
      style={styles.toolButton}
    >
      <Ionicons name={props.icon} size={props.iconSize ?? IconSize.X5} color={color} />
    </KButton>
  );
}

/** A one-line hint above the buttons; it clears itself 2 s after it was set. */
function useButtonHint(): [string, (text: string) => void] {
  const [hint, setHint] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this the pending timer would set state after the tools have gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const set = (text: string) => {
    // The previous hint's timer must not clear the new text. If one hint is set at 0 s and another
    // at 1.5 s, the second lasts until 3.5 s instead of vanishing at 2 s.
    if (timer.current !== null) clearTimeout(timer.current);
    setHint(text);
    timer.current = setTimeout(() => setHint(""), 2000);
  };
  return [hint, set];
}

function ButtonHint({ text }: { text: string }) {
  return (
    <View style={styles.hint} pointerEvents="none">
      <ThemedText size="F16" numberOfLines={1} testID="player-hint">
        {text}
      </ThemedText>
    </View>
  );
}

interface SliderProps {
  playerStore: PlayerStore;
  focusRef: FocusRef;
  /**
   * Receives a position in the unit of the player's duration. Without it the bar only displays.
   */
  onSlide?: (value: number) => void;
}

/** The seek bar: tap or drag to seek on phones; on TV it only shows the position. */
const SeekSlider = observer(function SeekSlider({ playerStore, focusRef, onSlide }: SliderProps) {
  const theme = useKTheme();
  // 0 until the first layout; valueAt then returns 0 instead of dividing by it.
  const [width, setWidth] = useState(0);
  const { duration, position } = playerStore;
  // A duration of -1 or a stream that cannot be sought leaves an empty view of the same height, so
  // the controls around it do not move. The hooks stand above this return because they must run at
  // every render.
  if (duration === -1 || !playerStore.seekable) return <View style={styles.slider} />;
  // Kept between 0 and 1 so that the thumb stays on the track: position 30 of 120 gives 0.25, and
  // a position slightly past the end gives 1. A duration of 0 gives 0.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
  // Turns the touch's x into a position rounded to tenths: x = 100 on a width of 300 with a
  // duration of 100 gives 33.3. The track and thumb take no pointer events, so that x is measured
  // from the bar itself and not from one of its parts.
  const valueAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.round((event.nativeEvent.locationX / width) * duration * 10) / 10 : 0;
  // Decides whether the bar claims touches at all; when false, they go on to the views around it.
  const interactive = !KPlatform.isTV && onSlide;
  return (
    <View
      testID="player-slider"
      ref={focusRef.set}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(position) }}
      style={styles.slider}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !!interactive}
      onResponderMove={(e) => {
        const v = valueAt(e);
        // Moves that stay within the same whole unit are left out, so a finger held almost still
        // does not keep restarting the seek: at position 33.4, a value of 33.3 is skipped and 34
        // is reported. The release always reports, so a plain tap seeks too.
        if (Math.round(v) !== Math.round(position)) onSlide?.(v);
      }}
      onResponderRelease={(e) => onSlide?.(valueAt(e))}
    >
      <View style={[styles.track, { backgroundColor: theme.text3 }]} pointerEvents="none">
        <View
          style={[styles.played, { width: `${fraction * 100}%`, backgroundColor: theme.primary2 }]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${fraction * 100}%`, backgroundColor: theme.primary2 }]}
      />
    </View>
  );
});

export interface PlayerToolsProps {
  toolsStore: PlayerToolsStore;
  toolTimer: ToolTimer;
  itemStore: PlayerItemStore;
  playerStore: PlayerStore;
  epg: EpgState;
  videoName: string;
  /**
   * Two values matter here: "iptv" selects the channel bar, and "series" labels the sources button
   * as episodes. Anything else gets the ordinary controls.
   */
  videoType?: string;
  /**
   * Used by the TV bar only, where a short press on rewind or fast forward steps through the
   * catalog and a long press seeks. With 60, a long press at position 100 seeks to 40 or 160.
   */
  longSeekTime: number;
  /**
   * Has no effect for IPTV, whose layout leaves out the row this button belongs to.
   */
  showTrailersToolButton: boolean;
  showSettingsToolButton: boolean;
  /**
   * Disables the next button in every layout; the previous button has no such limit here.
   */
  endOfCatalogReached: boolean;
  onPressClose(): void;
  togglePlayPause(): void;
  onPressReload(): void;
  seek(t: number): void;
  onPressPrevious(): void;
  onPressNext(): void;
}

/**
 * With an icon the label serves accessibility only; without one the label is the button's visible
 * text.
 */
interface OverlayButtonSpec {
  overlay: PlayerOverlayName;
  label: string;
  icon?: string;
}

/**
 * Its upward focus link leads to the action ref, so the remote returns from this row to
 * play/pause.
 */
function OverlayButton({
  label,
  icon,
  overlay,
  props,
  refs,
}: OverlayButtonSpec & { props: PlayerToolsProps; refs: ToolRefs }) {
  const theme = useKTheme();
  return (
    <KButton
      testID={`player-open-${overlay}`}
      accessibilityLabel={label}
      nextFocusUp={refs.action.node ?? undefined}
      onFocus={() => props.toolTimer.reset()}
      onPress={() => props.toolsStore.showOverlay(overlay)}
      style={[styles.overlayButton, { backgroundColor: theme.background2 }]}
    >
      {icon ? (
        <Ionicons name={icon} size={IconSize.X3} color={theme.text1} />
      ) : (
        <ThemedText kind="caption" size="F12">
          {label}
        </ThemedText>
      )}
    </KButton>
  );
}

const OrientationButton = observer(function OrientationButton({
  toolsStore,
  toolTimer,
}: {
  toolsStore: PlayerToolsStore;
  toolTimer: ToolTimer;
}) {
  // The icon shows what a press will do, not the present state: portrait while locked, landscape
  // while free.
  const locked = toolsStore.lockedToLandscape;
  return (
    <ToolButton
      testID="player-orientation"
      icon={locked ? "phone-portrait-outline" : "phone-landscape-outline"}
      toolTimer={toolTimer}
      onPress={() => {
        if (locked) {
          orientationFacility.unlockAllOrientations();
          toolsStore.setLockedToLandscape(false);
        } else {
          // Locking sets the flag before the screen is locked, and unlocking clears it after the
          // screen is freed, so the flag covers the whole time the lock is held.
          toolsStore.setLockedToLandscape(true);
          orientationFacility.lockToLandscape();
        }
        toolTimer.show();
      }}
    />
  );
});

function PlayPause({
  props,
  refs,
  size,
  links,
}: {
  props: PlayerToolsProps;
  refs: ToolRefs;
  size: number;
  /**
   * The layouts place this button differently, so each passes its own neighbours. Only the TV bar
   * also asks for the initial focus.
   */
  links: Partial<Pick<ToolButtonProps, "nextFocusLeft" | "nextFocusRight" | "hasTVPreferredFocus">>;
}) {
  const playing = props.playerStore.isPlaying;
  return (
    <ToolButton
      testID="player-play-pause"
      label={playing ? "pause" : "play"}
      icon={playing ? "pause" : "play"}
      iconSize={size}
      focusRef={refs.action}
      toolTimer={props.toolTimer}
      onPress={props.togglePlayPause}
      {...links}
    />
  );
}

/** The control overlay: IPTV channel bar, TV bar, or the phone and tablet controls. */
export const PlayerTools = observer(function PlayerTools(props: PlayerToolsProps) {
  const theme = useKTheme();
  const main = useRequiredMainStore();
  const t = main.locale.i18n.t;
  const refs = useFocusRefs("previous", "next", "action", "slider");
  const [hint, setHint] = useButtonHint();
  const { playerStore, itemStore, toolTimer, toolsStore } = props;
  // IPTV is tested first, so a channel on TV gets the channel bar and not the TV bar. That is why
  // the IPTV layout has to ask for the platform again further down.
  const variant = props.videoType === "iptv" ? "iptv" : KPlatform.isTV ? "tv" : "mobile";
  // The orientation button appears only in this case: never on TV, and not while the device is
  // upright.
  const landscapeMobile = !KPlatform.isTV && main.app.isLandscape;
  const inError = playerStore.hasError;
  // Handlers to spread into a ToolButton: focus shows the text, and leaving clears it before its 2
  // s are over.
  const hinted = (text: string) => ({ onFocus: () => setHint(text), onBlur: () => setHint("") });
  // Tested against undefined and null rather than for truth, because the status is a numeric key:
  // a status of 0 still counts as a favourite.
  const favourite = itemStore.favoriteStatus !== undefined && itemStore.favoriteStatus !== null;
  // Every layout steps back and on through the catalog; past its end there is no next.
  const step = (direction: "previous" | "next") =>
    direction === "previous"
      ? { focusRef: refs.previous, toolTimer, onPress: props.onPressPrevious }
      : {
          focusRef: refs.next,
          toolTimer,
          onPress: props.onPressNext,
          disabled: props.endOfCatalogReached,
        };
  // Not null while a slide waits for its seek. The slide function also uses this to tell the first
  // report of a drag from the later ones.
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const favouriteSelector = useRef<ModalSelectorHandle | null>(null);
  // The key chosen in the selector comes back in onChange and becomes the new favourite status, so
  // it must stay the option's own key and not an index.
  const favouriteOptions = iptvFavOptions.map((o) => ({
    key: o.key as number,
    label: t(o.labelKey),
    color: o.color,
  }));
  useEffect(
    () => () => {
      // A seek still waiting is dropped when the tools unmount.
      if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    },
    [],
  );
  // Gathers the many reports of a drag into one seek, made 200 ms after the last of them. Reports
  // at 0, 100 and 250 ms lead to a single seek at 450 ms, with the value of the third.
  const slide = (value: number) => {
    // Only the first report of a drag may pause. The later ones find a timer waiting and leave the
    // state alone, since a second toggle could start playback again in the middle of the drag.
    if (slideTimer.current === null && playerStore.isPlaying) props.togglePlayPause();
    if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    slideTimer.current = setTimeout(() => {
      // Cleared when the seek is made, so that the next report counts as the start of a new drag.
      slideTimer.current = null;
      toolTimer.show();
      props.seek(value);
    }, 200);
    // Called at each report as well as at the seek, so the tools do not disappear under the
    // finger.
    toolTimer.show();
  };

  const errorPanel = (
    <ErrorContainer toolRefs={refs} playerStore={playerStore} onPressReload={props.onPressReload} />
  );
  // Stays null for IPTV, whose bar has its own title, favourite and exit buttons. An empty view
  // then takes its place, so the bottom bar keeps its position in the column.
  let top: ReactNode = null;
  let centre: ReactNode = null;
  let bottom: ReactNode;

  if (variant !== "iptv") {
    top = (
      <View style={[styles.topBar, { backgroundColor: theme.overlayBackground1 }]}>
        <ToolButton
          testID="player-back"
          icon="arrow-back-outline"
          iconSize={IconSize.X6}
          nextFocusDown={refs.action}
          toolTimer={toolTimer}
          onPress={props.onPressClose}
        />
        <ThemedText kind="caption" numberOfLines={1} style={styles.title} testID="player-title">
          {props.videoName}
        </ThemedText>
        <ToolButton
          testID="player-favorite"
          icon={favourite ? "heart" : "heart-outline"}
          toolTimer={toolTimer}
          onPress={() => void itemStore.toggleFavorite()}
        />
        {landscapeMobile ? (
          <OrientationButton toolsStore={toolsStore} toolTimer={toolTimer} />
        ) : null}
      </View>
    );
  }

  // The IPTV and TV layouts have their buttons in the bottom bar, so their centre is used for
  // errors alone.
  if (variant !== "mobile") {
    centre = inError ? errorPanel : null;
  } else if (inError) {
    // Alone, so that its half of the width is half of the player's, not of a row around it.
    centre = errorPanel;
  } else {
    // True only before anything is known about the stream. A blank of the play button's icon size
    // then keeps previous and next apart. Loading again later, with a duration or position above
    // 0, leaves the button in place.
    const starting =
      playerStore.isLoading && playerStore.duration <= 0 && playerStore.position <= 0;
    centre = (
      <View style={styles.centreRow}>
        <ToolButton
          testID="player-previous"
          icon="play-back"
          iconSize={IconSize.X7}
          nextFocusRight={refs.action}
          {...step("previous")}
        />
        {starting ? (
          <View style={styles.bigSpace} />
        ) : (
          <PlayPause
            props={props}
            refs={refs}
            size={IconSize.X10}
            links={{ nextFocusLeft: refs.previous, nextFocusRight: refs.next }}
          />
        )}
        <ToolButton
          testID="player-next"
          icon="play-forward"
          iconSize={IconSize.X7}
          {...step("next")}
        />
      </View>
    );
  }

  // The order here is the order on screen. The first two are always offered; trailers and settings
  // depend on the props.
  const overlayButtons: OverlayButtonSpec[] = [
    { overlay: "subtitleConfig", label: t("common.subtitles") },
    {
      overlay: "sources",
      label: t(props.videoType === "series" ? "common.episodes" : "common.sources"),
    },
  ];
  if (props.showTrailersToolButton)
    overlayButtons.push({ overlay: "trailers", label: t("qvx.watch.trailerAndVideos") });
  if (props.showSettingsToolButton)
    overlayButtons.push({
      overlay: "settings",
      label: t("common.settings"),
      icon: "settings-outline",
    });
  // The TV and phone layouts share this row. IPTV opens its overlays from buttons in its own bar.
  const overlayRow =
    variant === "iptv" ? null : (
      <View style={styles.overlayRow}>
        {overlayButtons.map((button) => (
          <OverlayButton key={button.overlay} {...button} props={props} refs={refs} />
        ))}
      </View>
    );

  if (variant === "iptv") {
    // Its first two characters also stand in for a missing logo: "News" gives "Ne".
    const name = props.videoName;
    // Without a current programme there is nothing to open, so the guide button on TV and the
    // programme preview on phones are disabled.
    const noProgramme = !props.epg.current;
    bottom = (
      <View style={[iptvBarStyles.bar, { backgroundColor: theme.overlayBackground1 }]}>
        <View style={iptvBarStyles.titleRow}>
          <ThemedText
            kind="caption"
            size="F24"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={styles.title}
          >
            {name}
          </ThemedText>
          <SizedImage
            uri={typeof itemStore.data.logo === "string" ? itemStore.data.logo : undefined}
            size="original"
            resizeMode="contain"
            style={iptvBarStyles.logo}
            fallbackType="iptv"
            fallbackText={name.slice(0, 2)}
          />
          <ButtonHint text={hint} />
          <ToolButton
            testID="player-previous-channel"
            icon="chevron-up-outline"
            {...step("previous")}
            {...hinted(t("player.previousChannel"))}
          />
          <ToolButton
            testID="player-next-channel"
            icon="chevron-down-outline"
            hasTVPreferredFocus
            {...step("next")}
            {...hinted(t("player.nextChannel"))}
          />
          <ToolButton
            testID="player-open-channelList"
            icon="menu-outline"
            toolTimer={toolTimer}
            onPress={() => toolsStore.showOverlay("channelList")}
            {...hinted(t("common.channels"))}
          />
          {KPlatform.isTV ? (
            <ToolButton
              testID="player-open-epg"
              icon="time-outline"
              disabled={noProgramme}
              toolTimer={toolTimer}
              onPress={() => toolsStore.showOverlay("epg")}
              {...hinted("EPG")}
            />
          ) : null}
          {props.showSettingsToolButton ? (
            <ToolButton
              testID="player-open-settings"
              icon="settings-outline"
              toolTimer={toolTimer}
              onPress={() => toolsStore.showOverlay("settings")}
              {...hinted(t("common.settings"))}
            />
          ) : null}
          <ModalSelector
            ref={favouriteSelector}
            data={favouriteOptions}
            selectedKey={itemStore.favoriteStatus ?? null}
            onChange={(option) => {
              // The choice is stored in the library as the last used status before it is applied
              // to this item. A short press on the heart skips this step and toggles without
              // naming a status.
              main.library.setLastUsedStatus(option.key);
              void itemStore.toggleFavorite(option.key);
            }}
            onModalClose={() => toolTimer.reset()}
            renderIcon={(option) => (
              <Ionicons
                name={favourite ? "heart" : "heart-outline"}
                size={IconSize.X5}
                color={option?.color ?? theme.text1}
              />
            )}
            renderSelectButton={() => (
              <ToolButton
                testID="player-favorite"
                icon={favourite ? "heart" : "heart-outline"}
                color={favourite && itemStore.favoriteColor ? itemStore.favoriteColor : theme.text1}
                toolTimer={toolTimer}
                onPress={() => void itemStore.toggleFavorite()}
                onLongPress={() => {
                  // The selector lives inside the tools, so they stay up while it is open.
                  toolTimer.reset(SELECTOR_KEEPS_TOOLS_MS);
                  // The long press opens the selector through its handle, since the visible button
                  // is drawn by renderSelectButton and keeps its short press for the plain toggle.
                  favouriteSelector.current?.open();
                }}
                {...hinted(t("common.favorite"))}
              />
            )}
          />
          {landscapeMobile ? (
            <OrientationButton toolsStore={toolsStore} toolTimer={toolTimer} />
          ) : null}
          <ToolButton
            testID="player-exit"
            icon="exit-outline"
            toolTimer={toolTimer}
            onPress={props.onPressClose}
            {...hinted(t("common.exit"))}
          />
        </View>
        {KPlatform.isTV ? (
          <ChannelEpgPreview epg={props.epg} />
        ) : (
          <KButton
            testID="player-epg-preview-button"
            disabled={noProgramme}
            onPress={() => toolsStore.showOverlay("epg")}
          >
            <ChannelEpgPreview epg={props.epg} />
          </KButton>
        )}
      </View>
    );
  } else if (variant === "tv") {
    // The slider gets no onSlide here, so it only displays; seeking is done with long presses on
    // the two step buttons. In an error those buttons are left out, and play/pause gives up the
    // preferred focus.
    const { position, duration } = playerStore;
    bottom = (
      <View>
        <View style={styles.tvRow}>
          <PlayPause
            props={props}
            refs={refs}
            size={IconSize.X5}
            links={{ nextFocusRight: refs.previous, hasTVPreferredFocus: !inError }}
          />
          <ThemedText testID="player-position">{formatDuration(position)}</ThemedText>
          <View style={styles.flex}>
            <SeekSlider playerStore={playerStore} focusRef={refs.slider} />
          </View>
          <ThemedText testID="player-duration">{formatDuration(duration)}</ThemedText>
          <ButtonHint text={hint} />
          {inError ? null : (
            <>
              <ToolButton
                testID="player-rewind"
                icon="play-back"
                nextFocusLeft={refs.action}
                {...step("previous")}
                onLongPress={() => props.seek(playerStore.position - props.longSeekTime)}
                {...hinted(t("common.rewind"))}
              />
              <ToolButton
                testID="player-fast-forward"
                icon="play-forward"
                {...step("next")}
                onLongPress={() => props.seek(playerStore.position + props.longSeekTime)}
                {...hinted(t("common.fastForward"))}
              />
            </>
          )}
        </View>
        {overlayRow}
      </View>
    );
  } else {
    // A duration of -1 hides the times, just as it empties the slider, and an error hides them
    // too. Here the slider gets onSlide and therefore answers to touch.
    const { position, duration } = playerStore;
    bottom = (
      <View>
        <View style={styles.mobileBottom}>
          {inError || duration === -1 ? null : (
            <ThemedText testID="player-times">
              {formatDuration(position)} / {formatDuration(duration)}
            </ThemedText>
          )}
          <SeekSlider playerStore={playerStore} focusRef={refs.slider} onSlide={slide} />
        </View>
        {overlayRow}
      </View>
    );
  }

  const content = (
    <SafeAreaView
      testID="player-tools"
      style={[StyleSheet.absoluteFill, styles.tools, { backgroundColor: theme.overlayBackground3 }]}
    >
      {top ?? <View />}
      <View style={styles.centre}>{centre}</View>
      {bottom}
    </SafeAreaView>
  );
  // On phones and tablets a press that no control has claimed hides the tools. On TV there is no
  // such press, and the wrapper is left out.
  if (KPlatform.isTV) return content;
  return (
    <Pressable style={StyleSheet.absoluteFill} onPress={toolTimer.hide} focusable={false}>
      {content}
    </Pressable>
  );
});

/**
 * Some sizes depend on each other. The hint's bottom is the height of a default tool button, its
 * icon plus padding above and below, so the text sits over the button. The thumb's margin of -6 is
 * half its width of 12, which centres it on the played fraction.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tools: { justifyContent: "space-between" },
  toolButton: { padding: Spacing.X3 },
  topBar: { flexDirection: "row", alignItems: "center", paddingHorizontal: Spacing.X3 },
  title: { flex: 1, textAlign: "center" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  centreRow: { flexDirection: "row", alignItems: "center", gap: 4 * Spacing.X10 },
  bigSpace: { width: IconSize.X10, height: IconSize.X10 },
  hint: {
    position: "absolute",
    right: Spacing.X5,
    bottom: IconSize.X5 + 2 * Spacing.X3,
  },
  tvRow: { flexDirection: "row", alignItems: "center", gap: Spacing.X5, padding: Spacing.X5 },
  mobileBottom: { height: BarHeight.X10, justifyContent: "center", paddingHorizontal: Spacing.X5 },
  slider: { height: 24, justifyContent: "center" },
  track: { height: 4, borderRadius: 2, overflow: "hidden" },
  played: { height: 4 },
  thumb: { position: "absolute", width: 12, height: 12, marginLeft: -6, borderRadius: 6 },
  overlayRow: { flexDirection: "row", gap: Spacing.X3, padding: Spacing.X5 },
  overlayButton: { paddingHorizontal: Spacing.X5, paddingVertical: Spacing.X3 },
});

/**
 * ThemeColor is imported above only to be passed on here.
 */
export type { ThemeColor };
