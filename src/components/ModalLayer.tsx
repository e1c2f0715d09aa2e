import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

/**
 * A see-through layer over the whole screen, in either orientation, that fades in and out. The
 * back key calls `onClose`; so does a press on the backdrop unless `onBackdropPress` says otherwise.
 * The backdrop lies beside the content, not around it, so a press on the content never reaches it.
 */
export function ModalLayer({
  visible,
  onClose,
  onBackdropPress = onClose,
  onDismiss,
  style,
  backdropStyle,
  backdropFocusable,
  backdropTestID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  onBackdropPress?: () => void;
  /** After the layer has faded out. */
  onDismiss?: () => void;
  style: StyleProp<ViewStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  backdropFocusable?: boolean;
  backdropTestID: string;
  children: ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      supportedOrientations={["portrait", "landscape"]}
      onRequestClose={onClose}
      onDismiss={onDismiss}
    >
      <View style={style}>
        <Pressable
          style={[StyleSheet.absoluteFill, backdropStyle]}
          onPress={onBackdropPress}
          focusable={backdropFocusable}
          testID={backdropTestID}
        />
        {children}
      </View>
    </Modal>
  );
}
