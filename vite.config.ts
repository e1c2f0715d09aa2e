import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.mjs";
import { startChunks } from "./scripts/startChunks.mjs";

// The app is React Native code: on this machine it runs on react-native-web, with `.web.*` files first.
const webExtensions = [
  ".web.tsx",
  ".web.ts",
  ".web.js",
  ".tsx",
  ".ts",
  ".mjs",
  ".js",
  ".jsx",
  ".json",
];
const webResolve = {
  alias: [
    { find: /^react-native$/, replacement: "react-native-web" },
    // The app runs as Android: deep links come from the platform's start address and incoming
    // addresses, not from the page's own address and history.
    { find: /^\.\/useLinking$/, replacement: "./useLinking.native.js" },
    // The translation library's lodash helpers as ES modules: one copy shared with the TV focus
    // library, and only the helpers in use.
    { find: /^lodash\/([\w]+)$/, replacement: "lodash-es/$1.js" },
  ],
  extensions: webExtensions,
};
// React Native's animation code stops animations through `global`, which browsers lack.
const define = {
  __DEV__: JSON.stringify(process.env.NODE_ENV !== "production"),
  global: "globalThis",
};

export default defineConfig({
  plugins: [react(), startChunks(), precompress()],
  resolve: webResolve,
  define,
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 4096 },
  test: {
    projects: [
      {
        define: { __DEV__: "true" },
        test: {
          name: "unit",
          environment: "node",
          // Store trees ping, look up their IP and load the ad-block engine: at a closed loopback
          // port unless a test points them at a fixture.
          env: {
            LURIVO_CONFIG_WEBSITE_ENDPOINT: "http://127.0.0.1:9",
            LURIVO_CONFIG_GEOIP_URL: "http://127.0.0.1:9/json/",
            LURIVO_CONFIG_CDN_ENDPOINT: "http://127.0.0.1:9",
          },
          include: [
            "src/**/*.test.ts",
            "host/**/*.test.ts",
            "test/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        resolve: {
          ...webResolve,
          alias: [
            ...webResolve.alias,
            // Its CommonJS build would load React Native itself instead of the web alias.
            {
              find: /^react-native-safe-area-context$/,
              replacement: "react-native-safe-area-context/lib/module/index.js",
            },
          ],
        },
        define: { __DEV__: "true", global: "globalThis" },
        test: {
          name: "component",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/support/setupComponent.ts"],
          // The navigator and safe areas import React Native and extensionless files: they take the aliases above.
          server: { deps: { inline: [/@react-navigation\//, /react-native-safe-area-context/] } },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
          // Each file in a process of its own, killed when the file is done: a device host or a
          // handle that a file leaves open cannot keep the run from ending.
          pool: "forks",
        },
      },
    ],
  },
});
