/*
 * Drives the account screens in a real page and checks both what the user sees and what the maker
 * received. A test adds the account it needs to the maker, starts a device, and then jumps
 * straight to a screen by name. The maker records its pings in order, so the newest one shows
 * which call an action led to. peers is shared by the tests, and peers.device is read only after
 * start has launched a device.
 */
import { describe, expect, it } from "vitest";
import type { Device } from "./harness";
import { makerPeersPerTest } from "./support/makerPeers";
import { navigateTo } from "./support/screen";

const peers = makerPeersPerTest();

/**
 * Waits for the browser screen, so a test does not navigate before the app is up.
 */
async function start(kind: "phone" | "tv" = "phone"): Promise<Device> {
  const device = await peers.startDevice({ device: kind });
  await device.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  return device;
}

const open = (d: Device, screen: string) => navigateTo(d.page, screen);

describe("account screens", () => {
  it("pings at start, signs in by e-mail, shows the account and signs out", async () => {
    peers.maker.addAccount("ann@example.com", "s3cret:pw");
    const { page } = await start();
    expect(peers.maker.pings()[0]).toMatchObject({ reason: "boot", process: "app" });
    // Nobody is logged in yet, so the token key is absent; after the logout below it is present
    // with the value null.
    expect(peers.maker.pings()[0]).not.toHaveProperty("token");

    await open(peers.device, "UserDetail");
    await page.getByText("Already have an account? Click here to login.").click();
    await page.getByTestId("user-login-screen").waitFor();

    // The refusals come in order: a malformed address, then an empty password, both shown as text
    // on the screen. Only a filled form gets as far as the dialog with the wrong password message.
    await page.getByTestId("login-email").fill("ann@@example.com");
    await page.getByTestId("login-submit").click();
    await page.getByText("Please enter a valid email address").waitFor();

    await page.getByTestId("login-email").fill("ann@example.com");
    await page.getByTestId("login-submit").click();
    await page.getByText("Please enter your password").waitFor();

    await page.getByTestId("login-password").fill("wrong");
    await page.getByTestId("login-submit").click();
    await page.getByTestId("alert-dialog").getByText("Wrong e-mail or password").waitFor();
    await page.getByTestId("alert-ok").click();

    // The address typed earlier is still in its field, so only the password is replaced.
    await page.getByTestId("login-password").fill("s3cret:pw");
    await page.getByTestId("login-submit").click();
    // The new detail screen is pushed above the login screen, itself above the first one.
    const loggedIn = page.getByTestId("detail-logged-in").last();
    await loggedIn.waitFor();
    expect(await loggedIn.textContent()).toBe("You are logged in as ann@example.com");
    // Takes the newest signup ping, since the try with the wrong password may have left one too.
    // The password itself holds a colon, and the params show it whole after the plain: prefix.
    const login = peers.maker
      .pings()
      .filter((p) => p.call === "user.signup")
      .at(-1);
    expect(login?.params).toEqual({ email: "ann@example.com", password: "plain:s3cret:pw" });

    // Older detail screens can still be in the page below this one, so last picks the top one.
    await page.getByTestId("detail-logout").last().click();
    await page.getByTestId("detail-to-login").last().waitFor();
    expect(peers.maker.requests.some((r) => r.name === "logout")).toBe(true);
    expect(peers.maker.pings().at(-1)).toMatchObject({ reason: "logoutPressed", token: null });
  });

  it("asks for the password mail and goes back to the browser", async () => {
    peers.maker.addAccount("ann@example.com", "pw");
    const { page } = await start();
    await open(peers.device, "UserLogin");
    await page.getByTestId("login-lost").click();
    await page.getByTestId("user-forgot-screen").waitFor();
    // An address without a dot in its domain is refused on the screen; the next one is well formed
    // but has no account, and that answer comes in a dialog.
    await page.getByTestId("forgot-email").fill("ann@example");
    await page.getByTestId("forgot-send").click();
    await page.getByText("Authentication error: Please enter a valid email address").waitFor();
    await page.getByTestId("forgot-email").fill("nobody@example.com");
    await page.getByTestId("forgot-send").click();
    await page.getByTestId("alert-dialog").getByText("Unknown e-mail address").waitFor();
    await page.getByTestId("alert-ok").click();
    await page.getByTestId("forgot-email").fill("ann@example.com");
    await page.getByTestId("forgot-send").click();
    await page.getByTestId("alert-dialog").getByText("Send Email").waitFor();
    // Closing the success dialog is enough to get back to the browser; no key press is needed.
    await page.getByTestId("alert-ok").click();
    await page.getByTestId("browser-screen").waitFor();
    expect(peers.maker.pings().at(-1)).toMatchObject({
      reason: "passwordLost",
      call: "user.passwordLost",
      params: { email: "ann@example.com" },
    });
  });

  it("pairs the device by connect code, copies the code, and stops polling on leaving", async () => {
    const { page } = await start();
    await open(peers.device, "UserConnect");
    const codeText = page.getByTestId("connect-code-text");
    // The code may not be there when the screen opens, so the test waits for six digits; a missing
    // element counts as empty text and the wait goes on.
    await page.waitForFunction(() =>
      /^\d{6}$/.test(
        document.querySelector('[data-testid="connect-code-text"]')?.textContent ?? "",
      ),
    );
    const code = (await codeText.textContent()) as string;
    await page.getByTestId("connect-qr").waitFor();
    // The picture's label carries the link, which lets the test check it without reading the QR
    // code.
    expect(await page.getByTestId("connect-qr").getAttribute("aria-label")).toBe(
      `${peers.maker.endpoint}/connect?code=${code}`,
    );
    await page.getByTestId("connect-code").click();
    await page.getByText(`Copied: ${code}`).waitFor();
    expect(await page.evaluate(() => globalThis.__LURIVO_CLIPBOARD__)).toBe(code);

    // The confirmation happens on the maker alone. The page has to learn of it by its own polling,
    // seen here as the user's e-mail changing in the store.
    peers.maker.confirmConnect(code, "bob@example.com");
    await page.waitForFunction(
      () => globalThis.__LURIVO_TEST__?.mainStore.user.user.email === "bob@example.com",
      undefined,
      { timeout: 10000 },
    );
    await page.keyboard.press("Escape");
    await page.getByTestId("browser-screen").waitFor();
    // Leaving the screen sends the removal a little later, so the newest ping is polled for; it
    // must name the same code.
    await expect
      .poll(() => peers.maker.pings().at(-1), { timeout: 5000 })
      .toMatchObject({ call: "connect.remove", params: { code } });
    // A ping of any kind within these 3.5 seconds fails the test, so the removal has to be the
    // last one.
    const count = peers.maker.pings().length;
    await page.waitForTimeout(3500);
    expect(peers.maker.pings().length).toBe(count);
  });

  it("works with the remote on TV: the link, the field rows and the buttons", async () => {
    peers.maker.addAccount("tv@example.com", "pw");
    const { page } = await start("tv");
    // Climbs from the focused element to the nearest test id. A focused field thus gives
    // login-email and not the login-email-row around it; null means no ancestor has an id.
    const focused = () =>
      page.evaluate(() => {
        let node: Element | null = document.activeElement;
        while (node && !node.getAttribute("data-testid")) node = node.parentElement;
        return node?.getAttribute("data-testid") ?? null;
      });
    await open(peers.device, "UserDetail");
    await page.getByTestId("detail-to-login").waitFor();
    // Focus moves some time after a key press, and the next key acts on whatever holds it, so the
    // test waits for the expected element between steps.
    await expect.poll(focused).toBe("detail-to-login");
    await page.keyboard.press("Enter");
    await page.getByTestId("user-login-screen").waitFor();
    // The e-mail row has the focus first; selecting it moves the focus into the field.
    await expect.poll(focused).toBe("login-email-row");
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("login-email");
    await page.keyboard.type("tv@example.com");
    // Escape ends typing in the field, so that ArrowDown moves on to the password row.
    await page.keyboard.press("Escape");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("login-password-row");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("login-submit");
    // Without a password the login button refuses.
    await page.keyboard.press("Enter");
    await page.getByText("Please enter your password").waitFor();
    await page.keyboard.press("ArrowUp");
    await expect.poll(focused).toBe("login-password-row");
    // Enter on the row puts the focus in the field, as with the e-mail row, so the typed text
    // lands there.
    await page.keyboard.press("Enter");
    await page.keyboard.type("pw");
    // Enter in the password field logs in.
    await page.keyboard.press("Enter");
    await page.getByTestId("detail-logged-in").last().waitFor();
  });
});
