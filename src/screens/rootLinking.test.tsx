/*
 * Checks which screens a deep link leaves on the root stack. A small navigator is rendered with
 * the linking options under test but a stubbed start URL, and the test ids found afterwards tell
 * which screens are mounted and which job key arrived. One flag governs both the registered
 * screens and the configured path, so the TV case is covered by turning it off.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { NavigationContainer, useRoute } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { rootLinking } from "./rootLinking";

// Supplies a do-nothing ResizeObserver only where the test environment has none; an existing one
// is kept.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const Stack = createStackNavigator();

function Shown() {
  const route = useRoute();
  // The Browser route may have no params at all, so the key is read optionally and the text stays
  // empty.
  const jobKey = (route.params as { jobKey?: string } | undefined)?.jobKey;
  return <Text testID={`screen-${route.name}`}>{jobKey ?? ""}</Text>;
}

/** The screens the root container shows for a cold start by `url`, bottom first. */
async function coldStart(url: string | null, withDownloads = true): Promise<string[]> {
  // The async act lets the promised start URL resolve before the screens are read. The stub must
  // follow the spread, as the later property wins.
  await act(async () => {
    render(
      <NavigationContainer
        linking={{ ...rootLinking(withDownloads), getInitialURL: async () => url }}
      >
        <Stack.Navigator initialRouteName="Browser" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Browser" component={Shown} />
          {withDownloads ? <Stack.Screen name="Download" component={Shown} /> : null}
        </Stack.Navigator>
      </NavigationContainer>,
    );
  });
  return screen.queryAllByTestId(/^screen-/).map((el) => el.getAttribute("data-testid") ?? "");
}

describe("root deep links", () => {
  it("takes the app's scheme and both forms of the short-URL service as prefixes, in order", () => {
    expect(rootLinking(true).prefixes).toEqual(["lurivo://", "https://lrv.io", "http://lrv.io"]);
  });

  it.each([
    "lurivo://download/job-1",
    "https://lrv.io/download/job-1",
    "http://lrv.io/download/job-1",
  ])("a cold start by %s shows the downloads screen above the browser", async (url) => {
    expect(await coldStart(url)).toEqual(["screen-Browser", "screen-Download"]);
    expect(screen.getByTestId("screen-Download").textContent).toBe("job-1");
  });

  it.each([
    null,
    "lurivo://home",
    "https://lrv.io/abc123",
    "lurivo://download/",
    "https://example.com/download/x",
  ])("a cold start by %s shows the browser alone", async (url) => {
    expect(await coldStart(url)).toEqual(["screen-Browser"]);
  });

  it("on TV, where the downloads screen is not registered, a download link shows the browser", async () => {
    expect(await coldStart("lurivo://download/job-1", false)).toEqual(["screen-Browser"]);
  });
});
