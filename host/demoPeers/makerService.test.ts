/*
 * Drives a locally started service over HTTP and checks its connect page: the form it shows, the
 * submissions it refuses and the one that pairs a device. Every test gets a fresh service holding
 * a single account. Pings play the device: the first yields a token and a code, a form post then
 * names that code, and a later ping with the same token and code reads what became of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startMakerService, type MakerServiceFixture } from "./makerService";

/**
 * Reassigned before each test, so the helpers below read it when they are called.
 */
let maker: MakerServiceFixture;
beforeEach(async () => {
  maker = await startMakerService();
  // The only account; the "unknown account" row relies on no other being added.
  maker.addAccount("ann@example.test", "secret");
});
afterEach(async () => {
  await maker.close();
});

async function ping(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${maker.endpoint}/api/app/ping`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", accept: "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A device asking for a code, as the connect screen's first ping does. */
async function codeOfNewDevice(): Promise<{ token: string; code: string }> {
  // Sent without a token: the one in the answer ties later pings to this device.
  const answer = await ping({ call: "connect.check", params: { code: null } });
  const result = answer.result as { data: { code: string } };
  return { token: answer.token as string, code: result.data.code };
}

/**
 * Returns the raw response, as callers check both its status and its text.
 */
const submit = (fields: Record<string, string>) =>
  fetch(`${maker.endpoint}/connect`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });

describe("the website's connect page", () => {
  it("shows a form with the app's code filled in, its text escaped", async () => {
    // Put into the attribute raw, this code would close the value at its quote and open a bold
    // tag.
    const res = await fetch(`${maker.endpoint}/connect?code=${encodeURIComponent('12"><b>3')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain('<form method="post" action="/connect">');
    // Pins decimal references: 34 for the quote, 62 and 60 for the angle brackets.
    expect(html).toContain('value="12&#34;&#62;&#60;b&#62;3"');
    expect(html).not.toContain("<b>");
    for (const field of ['name="email"', 'name="password"', 'type="submit"'])
      expect(html).toContain(field);
  });

  it.each([
    [
      "an unknown code",
      { code: "000000", email: "ann@example.test", password: "secret" },
      404,
      "Unknown connect code",
    ],
    [
      "a wrong password",
      { email: "ann@example.test", password: "guess" },
      401,
      "Wrong e-mail or password",
    ],
    [
      "an unknown account",
      { email: "bob@example.test", password: "secret" },
      401,
      "Wrong e-mail or password",
    ],
  ])("refuses %s and leaves the device a guest", async (_, fields, status, error) => {
    const device = await codeOfNewDevice();
    // The row's fields come last, so "000000" replaces the device's code in the first row, while
    // the other rows keep the real one.
    const res = await submit({ code: device.code, ...fields });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(error);
    // Asks about the device's own code in every row, so a refused submission must leave it
    // pending.
    const answer = await ping({
      token: device.token,
      call: "connect.check",
      params: { code: device.code },
    });
    expect(answer.result).toEqual({ data: { status: "pending", code: device.code } });
    expect(answer.user).toEqual({ status: "guest" });
  });

  it("pairs the device showing the code with the account on the next check", async () => {
    const device = await codeOfNewDevice();
    const res = await submit({ code: device.code, email: "ann@example.test", password: "secret" });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("The device is now logged in as ann@example.test.");
    // The form post carried no token, so the code alone links the account to this device.
    const answer = await ping({
      token: device.token,
      call: "connect.check",
      params: { code: device.code },
    });
    expect(answer.result).toEqual({ data: { status: "success", code: device.code } });
    expect(answer.user).toEqual({ status: "user", email: "ann@example.test" });
  });
});
