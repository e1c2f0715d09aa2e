/*
 * Checks what the back key does on a TV while text is being edited: the first press ends the
 * editing, and only a later one goes back. The login e-mail, the browser's address and a
 * bookmark's title are each tried on a device of their own. Every test opens its field with Enter,
 * types, presses Escape and then proves by focus and content that the editing is over, before a
 * further Escape leaves the screen or ends the app.
 */
import { describe, expect, it } from "vitest";
import { makerPeersPerTest } from "./support/makerPeers";
import { focusedWithin, navigateTo, remoteTo, shown, stores } from "./support/screen";

const peers = makerPeersPerTest();

const focused = focusedWithin;

describe("the back key in a text field on a TV", () => {
  it("first leaves the e-mail field with its text, then goes back", async () => {
    const { page } = await peers.startDevice({ device: "tv" });
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await navigateTo(page, "UserDetail");
    await expect.poll(() => focused(page)).toBe("detail-to-login");
    await page.keyboard.press("Enter");
    const login = page.getByTestId("user-login-screen");
    await login.waitFor();
    // The row and the input inside it are separate focus stops: arrows move between rows, and
    // Enter on a row goes into its input.
    await expect.poll(() => focused(page)).toBe("login-email-row");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("login-email");
    await page.keyboard.type("tv@example.com");

    await page.keyboard.press("Escape");
    // The remote's focus is on the field's row again: no longer editing, the text kept.
    await expect.poll(() => focused(page)).toBe("login-email-row");
    const email = page.getByTestId("login-email");
    expect(await email.inputValue()).toBe("tv@example.com");
    // Asks the document itself, as a focus mark on the row would not prove that the input has
    // stopped taking keys.
    expect(await email.evaluate((input) => input === document.activeElement)).toBe(false);

    // Down and up again shows that arrows move between the rows and no longer act inside the
    // field.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("login-password-row");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focused(page)).toBe("login-email-row");
    expect(await login.isVisible()).toBe(true);
    expect(await email.inputValue()).toBe("tv@example.com");

    // Selecting the row edits the field again, from where it was left.
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("login-email");
    await page.keyboard.type(".tr");
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("login-email-row");
    expect(await email.inputValue()).toBe("tv@example.com.tr");

    // Outside the field the back key goes back, as before.
    await page.keyboard.press("Escape");
    await login.waitFor({ state: "hidden" });
    await expect.poll(() => focused(page)).toBe("detail-to-login");
  });

  it("closes the address editing at once, and the next back is the browser's", async () => {
    const { page } = await peers.startDevice({ device: "tv" });
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await expect.poll(() => focused(page)).toBe("address-area");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("address-input");
    await page.keyboard.type("tv.example");
    await page.keyboard.press("Escape");
    // One Escape has to remove the input altogether, even though text was typed into it.
    await page.getByTestId("address-input").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("address-area");
    // With nothing to go back to, the next back ends the app.
    await page.keyboard.press("Escape");
    await page.getByTestId("app-ended").waitFor();
  });

  it("ends a bookmark's renaming, storing the title, and stays on the bookmarks", async () => {
    const { page } = await peers.startDevice({ device: "tv" });
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await page.evaluate(() =>
      globalThis.__LURIVO_TEST__!.mainStore.meta.updateList("bookmarks", {
        url: "http://127.0.0.1:9/kept",
        title: "Home",
      }),
    );
    await remoteTo(page, "ArrowRight", "header-menu");
    await page.keyboard.press("Enter");
    await remoteTo(page, "ArrowDown", "menu-bookmarks");
    await page.keyboard.press("Enter");
    const list = shown(page, "meta-list-bookmarks");
    await list.waitFor();
    // The remote moves by where things are: the screen has to have slid in.
    let last: { x: number; y: number } | null = null;
    // Compares each position with the one read before it. The first reading can't pass because
    // `last` is still null; with x at 200, 80, 0 and 0 the fourth one ends the wait.
    await expect
      .poll(async () => {
        const box = await list.boundingBox();
        const still = !!box && !!last && box.x === last.x && box.y === last.y;
        last = box;
        return still;
      })
      .toBe(true);
    await remoteTo(page, "ArrowDown", "meta-row-open");
    await remoteTo(page, "ArrowRight", "meta-row-edit");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("meta-title-field");
    // Puts the caret behind "Home", so that the typed text is appended and gives "Home on TV".
    await page.keyboard.press("End");
    await page.keyboard.type(" on TV");

    await page.keyboard.press("Escape");
    // Polled, because the store may take the title a moment after the key press has returned.
    await expect
      .poll(() => stores<string>(page, "store.meta.lists.bookmarks[0].title"))
      .toBe("Home on TV");
    // Moving left from the edit button to the open button shows that the arrow steers the remote
    // again and not a caret.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focused(page)).toBe("meta-row-open");
    // The list is still there, so the Escape that ended the renaming did not close the screen as
    // well.
    expect(await list.count()).toBe(1);

    await page.keyboard.press("Escape");
    await list.waitFor({ state: "hidden" });
  });
});
