/*
 * Shows the state of an app update as one small button. The store from the optional update context
 * decides what is drawn: nothing without a store or in the "init" and "noUpdate" states, an
 * install button in "readyToInstall", and the progress pie in whatever state is left. Colours and
 * texts come from the update store, while toasts go through the main store, so the button has to
 * be rendered below a main store provider.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { observer } from "mobx-react-lite";
// Single files rather than the kit's index: this loads at start, and the index would bring every
// screen's components with it.
import { KButton } from "../../components/KButton";
import { MaterialIcons } from "../../components/icons/Icon";
import { BorderWidth, IconSize } from "../../components/theme";
import { useOptionalUpdateStore } from "../../service/UpdateProvider";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** A pie filled to `progress`, drawn as a ring with a filled share; moving while nothing is known. */
function ProgressPie({
  progress,
  indeterminate,
  color,
}: {
  progress: number;
  indeterminate: boolean;
  color: string;
}) {
  if (indeterminate) return <ActivityIndicator size={IconSize.X5} color={color} />;
  // Clamped so that the fill never leaves the ring: 1.2 becomes 1 and -0.1 becomes 0. The height
  // keeps the fraction while the accessibility value is rounded, so 0.256 fills 25.6% and reports
  // 26.
  const share = Math.max(0, Math.min(1, progress));
  return (
    <View
      style={[styles.pie, { borderColor: color }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={[styles.pieFill, { height: `${share * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The header's update button: the download's pie, or the install button once a package is ready. */
export const SmallUpdateButton = observer(function SmallUpdateButton({
  style,
}: {
  style?: StyleProp<ViewStyle>;
}) {
  const updater = useOptionalUpdateStore();
  const { toast } = useRequiredMainStore();
  // Both hooks have to run before this return, because React needs the same hook order on each
  // render.
  if (!updater || updater.status === "init" || updater.status === "noUpdate") return null;
  const { theme, translate } = updater;
  // A rejected install ends in an error toast; a thrown value that is not an Error is shown
  // through String().
  if (updater.status === "readyToInstall") {
    return (
      <KButton
        style={style}
        testID="header-update-install"
        accessibilityRole="button"
        accessibilityLabel={translate(
          "app.update.installButton",
          "Click here to install the update now",
        )}
        onPress={() =>
          void updater.installPreparedUpdate().catch((error: unknown) =>
            toast.show({
              title: translate("common.error", "Error"),
              text: error instanceof Error ? error.message : String(error),
              type: "error",
            }),
          )
        }
      >
        <MaterialIcons name="get-app" size={IconSize.X5} color={theme.primary2} />
      </KButton>
    );
  }
  return (
    <KButton
      style={style}
      testID="header-update-progress"
      accessibilityRole="button"
      onPress={() =>
        toast.show({
          title: translate("app.update.title", "App update"),
          text: translate("app.update.downloading", "The update is currently downloading"),
        })
      }
    >
      <ProgressPie
        progress={updater.progress}
        indeterminate={updater.indeterminate}
        color={theme.primary2}
      />
    </KButton>
  );
});

/**
 * The radius of half the width makes the circle, the hidden overflow cuts the square fill to it,
 * and "flex-end" makes the fill rise from the bottom.
 */
const styles = StyleSheet.create({
  pie: {
    width: IconSize.X5,
    height: IconSize.X5,
    borderRadius: IconSize.X5 / 2,
    borderWidth: BorderWidth.Thick,
    overflow: "hidden",
    justifyContent: "flex-end",
  },
  pieFill: { width: "100%" },
});
