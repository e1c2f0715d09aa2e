import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { Screens } from "../app/constants";
import { BrowserScreen } from "./browser/BrowserScreen";

export type RootStackParamList = {
  [Screens.Browser]: undefined;
};

const Stack = createStackNavigator<RootStackParamList>();

/** The root stack; the browser is the first screen. */
export function NavigationRoot() {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={Screens.Browser} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={Screens.Browser} component={BrowserScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
