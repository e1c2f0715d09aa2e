/*
 * Logs the user in with e-mail and password, and offers ways to the connect code and the lost
 * password screens. Both fields are held in local state and handed to the user store on submit.
 * Submitting the e-mail field moves the focus to the password field, whose own submit runs the
 * same handler as the login button. Bad input is reported by toast, a failed login by alert.
 */
import { useRef, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { Divider, KButton, ThemedText, useKTheme } from "../../components";
import { Screens } from "../../app/constants";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";
import { FieldRow, type FieldHandle } from "./EmailField";
import { isValidEmail } from "./emailCheck";
import { Alert } from "../../platform/alert";
import {
  ON_PRIMARY,
  UserButton,
  UserHeading,
  UserScreenLayout,
  userStyles,
} from "./UserScreenLayout";
import { errorMessage as messageOf } from "../../app/utils/helpers";

export const UserLoginScreen = observer(function UserLoginScreen() {
  const { user, toast, locale } = useRequiredMainStore();
  const t = (key: string) => locale.i18n.t(key);
  const theme = useKTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Drives the spinner inside the login button; the fields do not depend on it.
  const [busy, setBusy] = useState(false);
  // Points at the focus handle of the password row, not at the text input, and is null until that
  // row is mounted.
  const passwordField = useRef<FieldHandle | null>(null);

  // The checks run in order and stop at the first failure, so a bad address together with a
  // missing password shows just the address toast. Neither check touches the busy state, as both
  // return before it is set.
  const submit = () => {
    if (!isValidEmail(email)) {
      toast.show({ text: t("user.login.err"), type: "error" });
      return;
    }
    if (password === "") {
      toast.show({ text: t("user.login.emptypass"), type: "error" });
      return;
    }
    // Set before the request starts, so the spinner shows while the login is pending.
    setBusy(true);
    user.login({ email, password }).then(
      () => navigation.navigate(Screens.UserDetail),
      (error: unknown) => {
        // The screen stays open after a failure, so the spinner has to be taken away here. The
        // typed e-mail and password are kept for another try.
        setBusy(false);
        Alert.alert(messageOf(error));
      },
    );
  };

  return (
    <UserScreenLayout testID="user-login-screen">
      <UserHeading title={t("user.login.header")} text={t("user.login.content")} />
      <FieldRow
        preferredFocus
        value={email}
        onChange={setEmail}
        onSubmit={() => passwordField.current?.focus()}
        placeholder={t("common.email")}
        email
        testID="login-email"
      />
      <FieldRow
        ref={passwordField}
        value={password}
        onChange={setPassword}
        onSubmit={submit}
        placeholder={t("common.password")}
        secure
        testID="login-password"
      />
      <UserButton primary label={t("common.login")} onPress={submit} testID="login-submit">
        {busy ? (
          <>
            <View style={userStyles.gap} />
            <ActivityIndicator color={ON_PRIMARY} testID="login-busy" />
          </>
        ) : null}
      </UserButton>
      <Divider text={t("common.or")} color={theme.divider1} textColor={theme.text2} />
      <UserButton
        label={t("user.login.loginViaConnect")}
        onPress={() => navigation.navigate(Screens.UserConnect)}
        testID="login-connect"
      />
      <KButton
        onPress={() => navigation.navigate(Screens.UserForgot)}
        testID="login-lost"
        accessibilityRole="link"
      >
        <ThemedText color="text2" style={userStyles.link}>
          {t("user.login.lost")}
        </ThemedText>
      </KButton>
    </UserScreenLayout>
  );
});
