/*
 * Asks for an e-mail address and requests help with a lost password through the user store. The
 * keyboard's submit and the button share one handler, which checks the address before anything is
 * sent. Success brings an alert and the way back to the browser, while a failure brings an alert
 * and leaves the form as it was.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { StackActions, useNavigation, type NavigationProp } from "@react-navigation/native";
import { Screens } from "../../app/constants";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";
import { FieldRow } from "./EmailField";
import { isValidEmail } from "./emailCheck";
import { Alert } from "../../platform/alert";
import { UserButton, UserHeading, UserScreenLayout } from "./UserScreenLayout";
import { errorMessage as messageOf } from "../../app/utils/helpers";

export const UserForgotScreen = observer(function UserForgotScreen() {
  const { user, toast, locale } = useRequiredMainStore();
  const t = (key: string) => locale.i18n.t(key);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState("");

  const send = () => {
    // A rejected address ends here with a toast, so no request is made and the typed text stays
    // for correction.
    if (!isValidEmail(email)) {
      toast.show({ title: t("user.authError"), text: t("user.login.err"), type: "error" });
      return;
    }
    user.passwordLost({ email }).then(
      () => {
        Alert.alert("Send Email");
        // Pops back to the browser screen rather than putting another one on top, so the user
        // screens in between leave the stack.
        navigation.dispatch(StackActions.popTo(Screens.Browser));
      },
      (error: unknown) => Alert.alert(messageOf(error)),
    );
  };

  return (
    <UserScreenLayout testID="user-forgot-screen">
      <UserHeading title={t("user.forgot.header")} text={t("user.forgot.content")} />
      <FieldRow
        preferredFocus
        value={email}
        onChange={setEmail}
        onSubmit={send}
        placeholder={t("common.email")}
        email
        testID="forgot-email"
      />
      <UserButton primary label={t("user.forgot.button")} onPress={send} testID="forgot-send" />
    </UserScreenLayout>
  );
});
