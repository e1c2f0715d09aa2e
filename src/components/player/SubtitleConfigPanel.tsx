/*
 * Draws the subtitle settings of the player as rows: a status selector, then language, subtitle
 * and number steppers once subtitles are there. Choices about the look go straight to the app
 * store's subtitle options, while the choice of the active subtitle goes to sourcesStore. Both are
 * read back on render, and the observer wrapper redraws the panel when the observable values it
 * read change, so the panel keeps no state of its own.
 */
import { observer } from "mobx-react-lite";
import { ActivityIndicator, ScrollView, StyleSheet, View } from "react-native";
import { Ionicons, KButton, ModalSelector, Spacing, ThemedText, useKTheme } from "..";
import type { Subtitle } from "../../addons/schema/types";
import type { SubtitleOptions, SubtitleStatus } from "../../stores/AppStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { maxVerticalOffset, stepValue } from "./playerLogic";
import type { PlayerSources } from "./playerStoreShapes";

/**
 * Each name is used as a key into the app's subtitle options, read and written through casts. The
 * compiler therefore doesn't check that a name added here exists there as a number.
 */
type NumberOption = "delay" | "fontSize" | "textBackgroundOpacity" | "verticalOffset";

/**
 * Describes one number row: which option it edits, its bounds, and how its value is shown. The
 * option name also builds the test ids of the row.
 */
interface Stepper {
  option: NumberOption;
  label: string;
  /**
   * A positive amount; the minus button supplies the sign.
   */
  step: number;
  min: number;
  max: number;
  /**
   * Affects the displayed text alone; the stored value keeps its own scale.
   */
  show(value: number): string;
}

function StepperRow({
  stepper,
  value,
  onChange,
}: {
  stepper: Stepper;
  value: number;
  onChange(value: number): void;
}) {
  const theme = useKTheme();
  // Computes the next value from the value prop, not from local state, so the row moves on once
  // the parent has stored the change and rendered again. With a step of 0.5, the minus button
  // passes -0.5 along with the row's bounds.
  const press = (sign: 1 | -1) =>
    onChange(stepValue(value, sign * stepper.step, stepper.min, stepper.max));
  return (
    <Row label={stepper.label}>
      <View style={styles.stepper}>
        <KButton testID={`subtitle-${stepper.option}-minus`} onPress={() => press(-1)}>
          <Ionicons name="remove-circle" size={25} color={theme.text1} />
        </KButton>
        <ThemedText testID={`subtitle-${stepper.option}-value`} style={styles.value}>
          {stepper.show(value)}
        </ThemedText>
        <KButton testID={`subtitle-${stepper.option}-plus`} onPress={() => press(1)}>
          <Ionicons name="add-circle" size={25} color={theme.text1} />
        </KButton>
      </View>
    </Row>
  );
}

function Row({ label, children }: { label: string; children?: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <ThemedText style={styles.label}>{label}</ThemedText>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

/** The user's subtitle choice and its look, stored at once. */
export const SubtitleConfigPanel = observer(function SubtitleConfigPanel({
  sourcesStore,
}: {
  sourcesStore: PlayerSources;
}) {
  const main = useRequiredMainStore();
  const t = main.locale.i18n.t;
  const app = main.app;
  const options = app.subtitleOptions;
  // With no list, or an empty one, this passes undefined, which is the same call that switching
  // subtitles off makes.
  const firstForLanguage = () =>
    void sourcesStore.setActiveSubtitle(sourcesStore.subtitlesForLanguage?.[0]);
  const statuses: { key: SubtitleStatus; label: string }[] = [
    { key: "on", label: t("common.on") },
    { key: "auto", label: t("common.automatic") },
    { key: "off", label: t("common.off") },
  ];
  // Passes on the new status first, then brings the active subtitle in line: off clears it, a list
  // not yet there is requested, and a list already there gives its first entry for the language.
  // An empty list counts as there, so it isn't requested again from here.
  const chooseStatus = (status: SubtitleStatus) => {
    app.updateSubtitleOptions({ status });
    if (status === "off") void sourcesStore.setActiveSubtitle(undefined);
    else if (!sourcesStore.subtitles) void sourcesStore.loadSubtitles();
    else firstForLanguage();
  };
  // Built anew on each render, so the labels follow the locale and the limit of the vertical
  // offset follows the window height.
  const steppers: Stepper[] = [
    {
      option: "delay",
      label: t("common.delay"),
      step: 0.5,
      min: -30,
      max: 30,
      show: (v) => v.toFixed(1),
    },
    {
      option: "fontSize",
      label: t("common.fontSize"),
      step: 0.5,
      min: 12,
      max: 60,
      show: (v) => v.toFixed(1),
    },
    {
      option: "textBackgroundOpacity",
      label: t("common.opacity"),
      step: 0.05,
      min: 0,
      max: 1,
      // Stored as a fraction from 0 to 1 but shown as a whole percentage: 0.55 appears as 55.
      // Rounding hides the residue that repeated steps of 0.05 leave in floating point.
      show: (v) => (100 * v).toFixed(0),
    },
    {
      option: "verticalOffset",
      label: t("common.verticalOffset"),
      step: 5,
      min: 0,
      max: maxVerticalOffset(app.windowHeight),
      show: (v) => String(v),
    },
  ];
  // Undefined and empty mean different things below: undefined shows the spinner, an empty array
  // shows the text that nothing was found, and anything else shows the selectors and steppers.
  const subtitles = sourcesStore.subtitles;
  // The fallback lets the selector map over an empty list. A subtitle without an id gets its
  // position in this list as its key, so the second one would get "1".
  const forLanguage: Subtitle[] = sourcesStore.subtitlesForLanguage ?? [];
  const activeId = sourcesStore.subtitle?.subtitle.id;
  return (
    <ScrollView testID="subtitle-config">
      <Row label={t("common.subtitle")}>
        <ModalSelector
          data={statuses}
          selectedKey={options.status}
          selectButtonHasTVPreferredFocus
          onChange={(entry) => chooseStatus(entry.key)}
        />
      </Row>
      {options.status === "off" ? null : subtitles === undefined ? (
        <View style={styles.row}>
          <ActivityIndicator size="large" />
        </View>
      ) : subtitles.length === 0 ? (
        <ThemedText style={styles.center}>{t("qvx.noSubtitleFound")}</ThemedText>
      ) : (
        <>
          <Row label={t("common.language")}>
            <ModalSelector
              data={sourcesStore.subtitleLanguages}
              selectedKey={sourcesStore.subtitleLanguage ?? null}
              onChange={(entry) => {
                // Picking the language already in use under automatic keeps automatic; picking a
                // different one counts as a manual choice and turns the status to on. The
                // comparison is made before the options change, so it sees the language that was
                // in use until now.
                const keepAuto =
                  options.status === "auto" && entry.key === sourcesStore.subtitleLanguage;
                app.updateSubtitleOptions({
                  language: entry.key,
                  status: keepAuto ? "auto" : "on",
                });
                // Runs after the language update because it reads subtitlesForLanguage at the
                // moment of the call.
                firstForLanguage();
              }}
            />
          </Row>
          <Row label={t("qvx.selectSubtitle")}>
            <ModalSelector
              data={forLanguage.map((s, n) => ({
                key: s.id ?? String(n),
                label: s.name ?? s.id ?? "",
                subtitle: s,
              }))}
              selectedKey={activeId ?? null}
              onChange={(entry) => void sourcesStore.setActiveSubtitle(entry.subtitle)}
            />
          </Row>
          {steppers.map((stepper) => (
            <StepperRow
              key={stepper.option}
              stepper={stepper}
              value={options[stepper.option as keyof SubtitleOptions] as number}
              onChange={(value) => app.updateSubtitleOptions({ [stepper.option]: value })}
            />
          ))}
        </>
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: Spacing.X3 },
  label: { width: "33%" },
  control: { flex: 1 },
  stepper: { flexDirection: "row", alignItems: "center", gap: Spacing.X5 },
  value: { minWidth: 40, textAlign: "center" },
  center: { textAlign: "center", paddingVertical: Spacing.X5 },
});
