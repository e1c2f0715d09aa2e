/*
 * Shows a connect code in two forms, as a QR code of a website address and as text that can be
 * copied, next to a button that opens the same address in a new tab. The code lives in the user
 * store: the screen subscribes while mounted and draws whatever code the store holds at the
 * moment. Until there is one, the QR area and the code text stay blank.
 */
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { Divider, Ionicons, ThemedText, useKTheme } from "../../components";
import { IconSize } from "../../components/theme";
import { appConfig } from "../../app/config";
import { clipboard } from "../../platform/clipboard";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { QrCode } from "./QrCode";
import { UserButton, UserHeading, UserScreenLayout, userStyles } from "./UserScreenLayout";

/**
 * The code is escaped because it sits in a query value: "a+b" becomes "a%2Bb", where a bare plus
 * could be read as a space. A null code leaves the parameter blank instead of writing "null".
 */
export const connectUrl = (code: string | null): string =>
  `${appConfig.websiteEndpoint}/connect?code=${encodeURIComponent(code ?? "")}`;

/** Pairing through a connect code: the code polls every 3000 ms while the screen shows. */
export const UserConnectScreen = observer(function UserConnectScreen() {
  const { user, browser, toast, locale } = useRequiredMainStore();
  const t = (key: string) => locale.i18n.t(key);
  const theme = useKTheme();
  // The function returned by the subscription is the effect's cleanup, so leaving the screen ends
  // this subscription. A different user store would end the old one and start anew.
  useEffect(() => user.subscribeConnectCode("connect"), [user]);
  const code = user.connectCode;

  return (
    <UserScreenLayout testID="user-connect-screen">
      <UserHeading title={t("user.connect.title")} text={t("user.connect.content")} />
      <ThemedText style={userStyles.text}>{t("user.connect.instructionQR")}</ThemedText>
      <View style={styles.qr}>{code ? <QrCode value={connectUrl(code)} size={100} /> : null}</View>
      <Divider text={t("common.or")} color={theme.divider1} textColor={theme.text2} />
      <ThemedText style={userStyles.text}>{t("user.connect.instruction1")}</ThemedText>
      <UserButton
        hasTVPreferredFocus
        onPress={() => browser.createTab({ initialUrl: connectUrl(code), initialTitle: "Connect" })}
        testID="connect-website"
      >
        <ThemedText>{`${appConfig.websiteEndpoint}/connect`}</ThemedText>
        <View style={userStyles.gap} />
        <Ionicons name="open-outline" size={IconSize.X5} color={theme.text1} />
      </UserButton>
      <ThemedText style={userStyles.text}>{t("user.connect.instruction2")}</ThemedText>
      <UserButton
        onPress={() => {
          // Without a code the press does nothing, so the clipboard keeps its content and no
          // success toast appears.
          if (!code) return;
          clipboard.setString(code);
          toast.show({ title: t("common.copied"), text: code, type: "success" });
        }}
        testID="connect-code"
      >
        <ThemedText size="F20" style={styles.code} testID="connect-code-text">
          {code ?? ""}
        </ThemedText>
        <View style={userStyles.gap} />
        <Ionicons name="copy-outline" size={IconSize.X5} color={theme.text1} />
      </UserButton>
    </UserScreenLayout>
  );
});

/**
 * The box has the same 100 by 100 size as the QR code, so the content below does not jump when the
 * code arrives.
 */
const styles = StyleSheet.create({
  qr: { width: 100, height: 100, marginBottom: 10 },
  code: { fontWeight: "bold", letterSpacing: 6 },
});
