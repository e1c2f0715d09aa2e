import net from "node:net";
import { afterEach, expect, it, vi } from "vitest";
import { startDevice, type Device } from "./harness";

// The first port the harness picks is taken by another process before the host can listen on it.
const taken = net.createServer();
vi.mock("../test/support/testHttpServer", async (original) => {
  const real = await original<typeof import("../test/support/testHttpServer")>();
  let first = true;
  return {
    ...real,
    closedPort: async () => {
      if (!first) return real.closedPort();
      first = false;
      await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
      return (taken.address() as net.AddressInfo).port;
    },
  };
});

let device: Device | undefined;
afterEach(async () => {
  await device?.stop();
  taken.close();
});

it("starts the host on another free port when the one it picked was taken meanwhile", async () => {
  device = await startDevice();
  const takenPort = (taken.address() as net.AddressInfo).port;
  expect(new URL(device.url).port).not.toBe(String(takenPort));
  await device.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  expect(new URL(device.page.url()).port).toBe(new URL(device.url).port);
});
