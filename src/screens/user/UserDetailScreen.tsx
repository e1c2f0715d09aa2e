/*
 * Shows one of two views, chosen by the status in the user store. A guest gets a link that
 * navigates to the login screen; otherwise the e-mail address and a logout button are drawn. The
 * logout handler does not navigate: the screen is an observer, so a change of the observed status
 * swaps the view in place.
 */
import { observer } from "mobx-react-lite";
import { View } from "react-native";
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { Ionicons, KButton, ThemedText, useKTheme } from "../../components";
import { IconSize } from "../../components/theme";
import { Screens } from "../../app/constants";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";
import { UserButton, UserScreenLayout, userStyles } from "./UserScreenLayout";

/** The account: a guest gets the way to the login, a logged-in user the e-mail and the logout. */
export const UserDetailScreen = observer(function UserDetailScreen() {
  // The toast is needed for the logout alone: a rejected logout is caught and shown as an error,
  // with the message of an Error or the String() form of anything else. A successful one shows no
  // toast from here.
  const { user, toast, locale } = useRequiredMainStore();
  const t = (key: string) => locale.i18n.t(key);
  const theme = useKTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Only the exact status "guest" leads to the login link; any other value gets the account view.
  // A missing e-mail is drawn as blank there, since String() on its own would print "null" or
  // "undefined".
  const guest = user.user.status === "guest";

  return (
    <UserScreenLayout testID="user-detail-screen">
      {guest ? (
        <KButton
          hasTVPreferredFocus
          onPress={() => navigation.navigate(Screens.UserLogin)}
          testID="detail-to-login"
          accessibilityRole="link"
        >
          <ThemedText style={userStyles.link}>{t("user.detail.navigateToLogin")}</ThemedText>
        </KButton>
      ) : (
        <>
          <ThemedText style={userStyles.text} testID="detail-logged-in">
            {t("user.detail.loggedInText")}
            <ThemedText style={{ fontWeight: "bold" }}>{String(user.user.email ?? "")}</ThemedText>
          </ThemedText>
          <UserButton
            hasTVPreferredFocus
            onPress={() =>
              void user.logout({ reason: "logoutPressed" }).catch((error: unknown) =>
                toast.show({
                  title: t("user.detail.failedLogout"),
                  text: error instanceof Error ? error.message : String(error),
                  type: "error",
                }),
              )
            }
            testID="detail-logout"
            label={t("common.logout")}
          >
            <View style={userStyles.gap} />
            <Ionicons name="log-out-outline" size={IconSize.X5} color={theme.text1} />
          </UserButton>
        </>
      )}
    </UserScreenLayout>
  );
});
