import { useState } from "react";
import { observer } from "mobx-react-lite";
import { StackActions, useNavigation, type NavigationProp } from "@react-navigation/native";
import { KButton, ThemedText, useKTheme } from "../../components";
import { Screens } from "../../app/constants";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";
import { FieldRow } from "./EmailField";
import { isValidEmail } from "./emailCheck";
import { Alert } from "../../platform/alert";
import { UserScreenLayout, userStyles } from "./UserScreenLayout";
import { errorMessage as messageOf } from "../../app/utils/helpers";

export const UserForgotScreen = observer(function UserForgotScreen() {
  const { user, toast, locale } = useRequiredMainStore();
  const t = (key: string) => locale.i18n.t(key);
  const theme = useKTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState("");

  const send = () => {
    if (!isValidEmail(email)) {
      toast.show({ title: t("user.authError"), text: t("user.login.err"), type: "error" });
      return;
    }
    user.passwordLost({ email }).then(
      () => {
        Alert.alert("Send Email");
        navigation.dispatch(StackActions.popTo(Screens.Browser));
      },
      (error: unknown) => Alert.alert(messageOf(error)),
    );
  };

  return (
    <UserScreenLayout testID="user-forgot-screen">
      <ThemedText size="F24" style={[userStyles.title, { fontWeight: "bold" }]}>
        {t("user.forgot.header")}
      </ThemedText>
      <ThemedText color="text2" style={userStyles.text}>
        {t("user.forgot.content")}
      </ThemedText>
      <FieldRow
        preferredFocus
        value={email}
        onChange={setEmail}
        onSubmit={send}
        placeholder={t("common.email")}
        email
        testID="forgot-email"
      />
      <KButton
        onPress={send}
        style={[userStyles.button, { backgroundColor: theme.primary2 }]}
        testID="forgot-send"
        accessibilityRole="button"
      >
        <ThemedText kind="caption" color="text1Cont">
          {t("user.forgot.button")}
        </ThemedText>
      </KButton>
    </UserScreenLayout>
  );
});
