import fs from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { readExportFiles, rewriteImports } from "./startChunks.mjs";

const require = createRequire(import.meta.url);
const exportFiles = readExportFiles(
  fs.readFileSync(require.resolve("react-native-web/dist/index.js"), "utf8"),
);
const file = (name: string) => `react-native-web/dist/exports/${name}/index.js`;

describe("react-native imports by single file", () => {
  it("reads every export of the installed react-native-web index", () => {
    expect(exportFiles.get("View")).toBe(file("View"));
    // Renamed on export, and named apart from the folder.
    expect(exportFiles.get("ScrollView")).toBe(file("ScrollView"));
    expect(exportFiles.get("unstable_createElement")).toBe(file("createElement"));
    expect(exportFiles.size).toBeGreaterThan(60);
    for (const path of exportFiles.values())
      expect(fs.existsSync(require.resolve(path))).toBe(true);
  });

  it.each([
    [
      "named imports, renamed and across lines",
      'import {\n  View,\n  Text as Label,\n} from "react-native";\nuse(View, Label);',
      `import View from "${file("View")}"; import Label from "${file("Text")}";\n\n\n\nuse(View, Label);`,
    ],
    [
      "react-native-web named the same way",
      "import { Platform } from 'react-native-web';",
      `import Platform from "${file("Platform")}";`,
    ],
    [
      "re-exports",
      'export { StyleSheet, Pressable as Press } from "react-native";',
      `export { default as StyleSheet } from "${file("StyleSheet")}"; export { default as Press } from "${file("Pressable")}";`,
    ],
    [
      "a namespace read member by member, with a member the index lacks",
      'import * as RN from "react-native";\nlet a = RN.View;\nlet b = RN.InteractionManager;',
      `import RN__View from "${file("View")}";\nlet a = RN__View;\nlet b = undefined;`,
    ],
  ])("rewrites %s", (_, code, expected) => {
    expect(rewriteImports(code, exportFiles)).toBe(expected);
  });

  it.each([
    ["a name the index does not export", 'import { View, NotThere } from "react-native";'],
    ["a default import beside named ones", 'import RN, { View } from "react-native";'],
    ["a namespace used as a whole", 'import * as RN from "react-native";\nkeep(RN);'],
    ["another package", 'import { View } from "react-native-other";'],
  ])("leaves %s as it is", (_, code) => {
    expect(rewriteImports(code, exportFiles)).toBeNull();
  });
});
