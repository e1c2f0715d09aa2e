/*
 * Tests the build plugins that shrink the start scripts, using the installed packages instead of
 * fixtures, so an upgrade that moves or renames something shows up here. The import rewriting is
 * checked as plain text in and text out, against the export table read from react-native-web's
 * index. The translator part runs a real Vite build in memory, loads the resulting chunk and
 * compares its translations with those of the untouched library.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { I18n } from "i18n-js";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { i18nHelperNames, readExportFiles, rewriteImports, startChunks } from "./startChunks.mjs";

const require = createRequire(import.meta.url);
/**
 * Shared by the tests below, so a parser that misses the index's format makes them fail too.
 */
const exportFiles = readExportFiles(
  fs.readFileSync(require.resolve("react-native-web/dist/index.js"), "utf8"),
);
const file = (name: string) => `react-native-web/dist/exports/${name}/index.js`;

describe("react-native imports by single file", () => {
  it("reads every export of the installed react-native-web index", () => {
    expect(exportFiles.get("View")).toBe(file("View"));
    // Renamed on export, and named apart from the folder.
    expect(exportFiles.get("ScrollView")).toBe(file("ScrollView"));
    // Here the public name differs from its folder, which shows that the table is keyed by the
    // name after "as".
    expect(exportFiles.get("unstable_createElement")).toBe(file("createElement"));
    expect(exportFiles.size).toBeGreaterThan(60);
    // Resolving each path proves that the package lets these files be imported directly.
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
    // Exact text matters, line breaks included: the first import spans four lines, so three breaks
    // follow its replacement, and with the break already there the use stays on its line.
    expect(rewriteImports(code, exportFiles)).toBe(expected);
  });

  it.each([
    ["a name the index does not export", 'import { View, NotThere } from "react-native";'],
    ["a default import beside named ones", 'import RN, { View } from "react-native";'],
    ["a namespace used as a whole", 'import * as RN from "react-native";\nkeep(RN);'],
    ["another package", 'import { View } from "react-native-other";'],
  ])("leaves %s as it is", (_, code) => {
    // Null means that nothing changed. One unknown name holds back the whole statement, so View is
    // not split off from NotThere.
    expect(rewriteImports(code, exportFiles)).toBeNull();
  });
});

describe("the translator's helpers in the build", () => {
  it("stand in for every helper that the installed translator has", () => {
    const index = fs.readFileSync(require.resolve("i18n-js/dist/import/helpers/index.js"), "utf8");
    const names = [...index.matchAll(/export \{ (\w+) \}/g)].map((match) => match[1]);
    // Compared as sorted lists, so a helper that is missing or surplus on either side fails; a new
    // one must be put in the kept or the left-out list.
    expect([...i18nHelperNames].sort()).toEqual(names.sort());
  });

  it("translate as the translator does, and a left-out formatter says so", async () => {
    // The leading null character is Rollup's convention for virtual modules, which keeps other
    // plugins from treating the id as a file.
    const entry = "\0translator-entry";
    const source = `import { I18n } from "i18n-js";
export function make() {
  return new I18n(
    {
      en: { hello: "Hello, %{name}", only: "English only", apples: { one: "one apple", other: "%{count} apples" } },
      de: { hello: "Hallo, %{name}" },
    },
    { defaultLocale: "en", enableFallback: true },
  );
}`;
    // The project's own Vite config is left out so that only these plugins act. Nothing is written
    // to disk, names stay unminified for the BigNumber check below, and the strict signature keeps
    // the make export.
    const built = await build({
      configFile: false,
      logLevel: "silent",
      root: process.cwd(),
      plugins: [
        ...startChunks(),
        {
          name: "entry",
          resolveId: (id) => (id === entry ? id : null),
          load: (id) => (id === entry ? source : null),
        },
      ],
      build: {
        write: false,
        minify: false,
        rollupOptions: {
          input: entry,
          preserveEntrySignatures: "strict",
          output: { format: "es" },
        },
      },
    });
    const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "translator-"));
    // The .mjs ending makes Node load the chunk as an ES module wherever the folder lies.
    const file = path.join(dir, "entry.mjs");
    fs.writeFileSync(file, output.output[0].code ?? "");
    const { make } = (await import(pathToFileURL(file).href)) as { make: () => I18n };
    // Must hold the same translations and options as the source string above, or the comparison
    // means nothing.
    const real = new I18n(
      {
        en: {
          hello: "Hello, %{name}",
          only: "English only",
          apples: { one: "one apple", other: "%{count} apples" },
        },
        de: { hello: "Hallo, %{name}" },
      },
      { defaultLocale: "en", enableFallback: true },
    );
    // Covers interpolation in the chosen language, the fallback from de to en, both plural forms
    // (1 and 3) and a missing key.
    const texts = (i18n: I18n) => [
      i18n.t("hello", { name: "Ann", locale: "de" }),
      i18n.t("only", { locale: "de" }),
      i18n.t("apples", { count: 1 }),
      i18n.t("apples", { count: 3 }),
      i18n.t("no.such.key"),
    ];
    const translator = make();
    expect(texts(translator)).toEqual(texts(real));
    // A literal text as well, since two equally wrong translators would pass the comparison.
    expect(texts(translator)[0]).toBe("Hallo, Ann");
    // The pattern accepts any helper name, so the test does not depend on which left-out helper
    // the call reaches first.
    expect(() => translator.numberToCurrency(3)).toThrow(
      /^The translator's \w+ is not in this build$/,
    );
    expect(output.output[0].code).not.toContain("BigNumber");
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);
});
