/*
 * Supplies the pieces shown over the player: a modal frame for the tool panels, a programme list,
 * a quality chooser, a channel bar and an error box. The frame reads its open flag from
 * PlayerToolsStore and clears it on closing, while the quality chooser and the error box report
 * through callbacks. Programme data arrives as an EpgState prop, whose programs array is read in
 * order from its first entry.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, View } from "react-native";
import {
  BarHeight,
  BorderWidth,
  ItemSize,
  Ionicons,
  IconSize,
  KButton,
  SizedImage,
  Spacing,
  ThemedText,
  useKTheme,
  type FocusRef,
} from "..";
import { KPlatform } from "../../app/constants";
import { decodeEntities, formatEpgTime, type EpgState } from "../../media/epg";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { PlayerStore } from "../../player/PlayerStore";
import type { PlayerOverlayName, PlayerToolsStore } from "./PlayerToolsStore";

export interface PlayerToolOverlayProps {
  toolsStore: PlayerToolsStore;
  /**
   * Selects the flag in the store that opens and closes this frame, and also ends its test ids.
   */
  overlayName: PlayerOverlayName;
  title: string;
  children?: ReactNode;
}

/** One side panel of the player in a modal frame; the backdrop, back and the close button close it. */
export const PlayerToolOverlay = observer(function PlayerToolOverlay({
  toolsStore,
  overlayName,
  title,
  children,
}: PlayerToolOverlayProps) {
  const theme = useKTheme();
  const main = useRequiredMainStore();
  // The flag is checked after the hooks so that they run on every render. While the panel is
  // closed its children aren't mounted, so any local state they hold starts afresh at the next
  // opening.
  if (!toolsStore.overlays[overlayName]) return null;
  // Clears this panel's flag alone; other open panels stay as they are. The backdrop, the modal's
  // close request and the button all share this function.
  const close = () => toolsStore.showOverlay(overlayName, false);
  const landscape = main.app.isLandscape;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={close}>
      <Pressable
        testID={`player-overlay-backdrop-${overlayName}`}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.overlayBackground2 }]}
        onPress={close}
      />
      <View
        testID={`player-overlay-${overlayName}`}
        style={[
          styles.box,
          {
            backgroundColor: theme.background1,
            borderColor: theme.background2,
            marginVertical: BarHeight.X10,
            marginHorizontal: landscape ? BarHeight.X14 : BarHeight.X10,
          },
        ]}
      >
        <View style={styles.header}>
          <ThemedText kind="caption" size="F18" style={styles.flex}>
            {title}
          </ThemedText>
          <KButton
            testID="player-overlay-close"
            accessibilityLabel={main.locale.i18n.t("common.close")}
            hasTVPreferredFocus
            onPress={close}
            style={[styles.close, { borderRadius: KPlatform.isTV ? 0 : Spacing.X8 }]}
          >
            <Ionicons name="close" size={IconSize.X6} color={theme.text1} />
          </KButton>
        </View>
        <View style={styles.content}>{children}</View>
      </View>
    </Modal>
  );
});

/** The programmes of a channel, the current one framed. */
export function EpgProgramList({ epg }: { epg: EpgState }) {
  // The frame goes to the row at index 0, so the list has to begin with the current programme; no
  // clock is consulted here. Keys join the start with the index, which keeps them distinct even
  // when two entries share a start.
  const theme = useKTheme();
  return (
    <ScrollView testID="player-epg-list">
      {epg.programs.map((program, index) => (
        <View
          key={`${program.start}-${index}`}
          style={[styles.epgRow, index === 0 && { borderWidth: 1, borderColor: theme.divider1 }]}
        >
          <ThemedText>{formatEpgTime(program)}</ThemedText>
          <ThemedText style={styles.epgName}>{decodeEntities(program.name ?? "")}</ThemedText>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The least an entry needs to be listed: a key that is unique within the list, and a quality that
 * serves as both its label and its mark of selection.
 */
export interface QualityOption {
  key: string;
  quality?: string;
  /**
   * Lets callers keep further fields on an entry.
   */
  [member: string]: unknown;
}

/**
 * T keeps the caller's own entry type, so onQualityChange hands back the very entry that was
 * listed, with its extra fields, and no lookup by key is needed.
 */
export interface VideoQualitySettingsProps<T extends QualityOption> {
  qualityOptions: readonly T[];
  /**
   * Compared with each entry's quality, not its key, so entries that share a quality are
   * highlighted together.
   */
  selectedQuality?: string;
  onQualityChange(entry: T): void;
  closeOverlay(): void;
}

/** The resolved qualities of the source; shows nothing unless there is a choice. */
export function VideoQualitySettings<T extends QualityOption>({
  qualityOptions,
  selectedQuality,
  onQualityChange,
  closeOverlay,
}: VideoQualitySettingsProps<T>) {
  const theme = useKTheme();
  const main = useRequiredMainStore();
  // With no entry or a single one there is nothing to choose, so the heading is left out as well.
  if (qualityOptions.length <= 1) return null;
  return (
    <ScrollView testID="player-qualities">
      <ThemedText kind="caption" style={styles.section}>
        {main.locale.i18n.t("player.videoQuality")}
      </ThemedText>
      {qualityOptions.map((entry, index) => (
        <KButton
          key={entry.key}
          testID={`player-quality-${entry.quality ?? ""}`}
          hasTVPreferredFocus={index === 0}
          onPress={() => {
            // The choice is reported before the overlay is asked to close. Picking the quality
            // already selected is reported too, since no comparison is made here.
            onQualityChange(entry);
            closeOverlay();
          }}
          style={[
            styles.qualityButton,
            entry.quality === selectedQuality && { backgroundColor: theme.background3 },
          ]}
        >
          <ThemedText>{entry.quality ?? ""}</ThemedText>
        </KButton>
      ))}
    </ScrollView>
  );
}

/** Three lines of coming programmes; blank lines keep the block's height. */
export const ChannelEpgPreview = observer(function ChannelEpgPreview({
  epg,
  wide,
}: {
  epg: EpgState;
  /**
   * Overrides the orientation of the app; leave it out to follow the device.
   */
  wide?: boolean;
}) {
  const main = useRequiredMainStore();
  // An explicit false is respected, because ?? falls back on undefined or null alone. In
  // landscape, wide={false} thus still gives the narrow margin.
  const isWide = wide ?? main.app.isLandscape;
  return (
    <View
      testID="player-epg-preview"
      style={isWide ? { marginHorizontal: 10 * Spacing.X10 } : { marginLeft: Spacing.X5 }}
    >
      {[0, 1, 2].map((n) => {
        // Reading past the end gives undefined, so with two programmes the third line becomes a
        // single space.
        const program = epg.programs[n];
        return (
          <ThemedText key={n} color="text3" numberOfLines={1} style={styles.mono}>
            {program ? `${formatEpgTime(program)} ${decodeEntities(program.name ?? "")}` : " "}
          </ThemedText>
        );
      })}
    </View>
  );
});

/**
 * Everything the bar shows comes in through these props, so the caller decides which channel is
 * presented.
 */
export interface ChannelInfoBarProps {
  name: string;
  /**
   * An empty string is treated like a missing logo and reaches the image as undefined. The
   * fallback text is the first three characters of the name, such as "New" for "News One".
   */
  logo?: string;
  epg: EpgState;
  /**
   * Required here, unlike in ChannelEpgPreview, and passed on to it, so the preview in this bar
   * doesn't look at the orientation.
   */
  wide: boolean;
}

/** The channel's name, logo and coming programmes at the bottom, while channels switch. */
export function ChannelInfoBar({ name, logo, epg, wide }: ChannelInfoBarProps) {
  // The bar covers the screen with a layer that takes no touches, so controls beneath it can still
  // be pressed.
  const theme = useKTheme();
  return (
    <View testID="player-channel-info" style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[iptvBarStyles.bar, { backgroundColor: theme.overlayBackground1 }]}>
        <View style={iptvBarStyles.titleRow}>
          <ThemedText kind="caption" size="F24" numberOfLines={1} adjustsFontSizeToFit>
            {name}
          </ThemedText>
          <SizedImage
            uri={logo || undefined}
            size="original"
            resizeMode="contain"
            style={iptvBarStyles.logo}
            fallbackType="iptv"
            fallbackText={name.slice(0, 3)}
            fallbackTextStyle={{ fontSize: 16 }}
          />
        </View>
        <ChannelEpgPreview epg={epg} wide={wide} />
      </View>
    </View>
  );
}

export interface ErrorContainerProps {
  /**
   * The reload button registers itself under action through the ref's setter, which lets the owner
   * of the refs reach it.
   */
  toolRefs: Record<"action", FocusRef>;
  /**
   * The message is read from the store during render, so the observer wrapper updates it when an
   * observable error changes. Without a message the heading and the reload button still appear;
   * this component doesn't decide whether the stream has failed, so the caller must mount it at
   * the right time.
   */
  playerStore: PlayerStore;
  onPressReload(): void;
}

/** The failure of a stream with its reload. */
export const ErrorContainer = observer(function ErrorContainer({
  toolRefs,
  playerStore,
  onPressReload,
}: ErrorContainerProps) {
  const theme = useKTheme();
  const main = useRequiredMainStore();
  return (
    <View testID="player-error" style={styles.error}>
      <ThemedText kind="caption">{main.locale.i18n.t("player.error")}</ThemedText>
      <KButton
        testID="player-reload"
        ref={toolRefs.action.set}
        hasTVPreferredFocus
        onPress={onPressReload}
        style={[
          styles.reload,
          { backgroundColor: theme.background2, borderRadius: KPlatform.isTV ? 0 : Spacing.X6 },
        ]}
      >
        <ThemedText>{main.locale.i18n.t("player.tryAgain")}</ThemedText>
      </KButton>
      {playerStore.error ? (
        <ThemedText size="F12" color="text3">
          {playerStore.error}
        </ThemedText>
      ) : null}
    </View>
  );
});

/** The layout of the IPTV bottom bar, shared with the channel info bar. */
export const iptvBarStyles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: ItemSize.PlayerToolBottomHeight,
    paddingHorizontal: Spacing.X5,
    justifyContent: "center",
  },
  titleRow: { flexDirection: "row", alignItems: "center", gap: Spacing.X5 },
  logo: { width: 30, height: 30 },
});

/**
 * Declared below the components that use it. That works because they read it while rendering,
 * after the module has finished loading; code that runs during loading couldn't use it earlier.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: { flex: 1, borderWidth: BorderWidth.Bold, padding: Spacing.X5 },
  header: { flexDirection: "row", alignItems: "center" },
  close: { padding: Spacing.X2 },
  content: { flex: 1, marginVertical: Spacing.X5 },
  epgRow: { flexDirection: "row", padding: 12 },
  epgName: { marginLeft: 20, flex: 1 },
  section: { marginBottom: Spacing.X5 },
  qualityButton: { padding: Spacing.X5, marginBottom: Spacing.X2 },
  mono: { fontFamily: "monospace" },
  error: { maxWidth: "50%", alignItems: "center", gap: Spacing.X5 },
  reload: { paddingHorizontal: Spacing.X8, paddingVertical: Spacing.X4 },
});
