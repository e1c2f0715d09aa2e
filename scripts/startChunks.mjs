import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";

// What keeps the scripts that the first screen loads small.
//
// react-native-web's index imports every component. Rollup cannot see past it when it places
// modules in chunks: whatever any lazy screen takes from "react-native" (lists, modals, animated
// views) would land in the start chunk, since the start code imports that index too. Imports of
// single components from their own files let each one load with the screens that use it.

const PACKAGE = "react-native-web";

/** The index's exported names, each with the file that holds it as its default export. */
export function readExportFiles(indexSource) {
  const files = new Map();
  for (const [, local, file] of indexSource.matchAll(
    /^import (\w+) from "\.\/(exports\/[^"]+)";$/gm,
  )) {
    files.set(local, `${PACKAGE}/dist/${file}`);
  }
  const list = /^export \{([^}]*)\};$/m.exec(indexSource);
  const byName = new Map();
  for (const entry of list ? list[1].split(",") : []) {
    const [local, exported = local] = entry.trim().split(/\s+as\s+/);
    const file = files.get(local);
    if (file) byName.set(exported, file);
  }
  return byName;
}

const IMPORT =
  /\bimport\s*(?:(\w+)\s*,\s*)?\{([^}]*)\}\s*from\s*(["'])react-native(?:-web)?\3\s*;?/g;
const NAMESPACE = /\bimport\s*\*\s*as\s+(\w+)\s+from\s*(["'])react-native(?:-web)?\2\s*;?/g;
const REEXPORT = /\bexport\s*\{([^}]*)\}\s*from\s*(["'])react-native(?:-web)?\2\s*;?/g;

// Keeps the statement's line count, so that the lines after it keep their place in source maps.
function sameLines(statement, replacement) {
  return replacement + "\n".repeat(statement.split("\n").length - 1);
}

function specifiers(list) {
  return list
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const [imported, local = imported] = entry.split(/\s+as\s+/);
      return { imported, local };
    });
}

/**
 * Rewrites the named imports and re-exports of "react-native" (or "react-native-web") in one
 * module's code. A statement that names anything the index does not export (or a default import,
 * which it has none of) stays as it is. Returns null when nothing changed.
 */
export function rewriteImports(code, exportFiles) {
  let changed = false;
  const namespaces = [];
  const known = (list) => list.every(({ imported }) => exportFiles.has(imported));
  let out = code.replace(IMPORT, (statement, defaultName, list) => {
    const names = specifiers(list);
    if (defaultName || !known(names)) return statement;
    changed = true;
    const imports = names.map(
      ({ imported, local }) => `import ${local} from "${exportFiles.get(imported)}";`,
    );
    return sameLines(statement, imports.join(" "));
  });
  out = out.replace(REEXPORT, (statement, list) => {
    const names = specifiers(list);
    if (!known(names)) return statement;
    changed = true;
    const exports = names.map(
      ({ imported, local }) =>
        `export { default as ${local} } from "${exportFiles.get(imported)}";`,
    );
    return sameLines(statement, exports.join(" "));
  });
  out = out.replace(NAMESPACE, (statement, name) => {
    // Only a namespace read as `name.Member` throughout can become single imports.
    const uses = out.match(new RegExp(`\\b${name}\\b`, "g")).length - 1;
    const members = [...out.matchAll(new RegExp(`(?<![.\\w$])${name}\\.(\\w+)`, "g"))];
    if (members.length !== uses) return statement;
    changed = true;
    namespaces.push(name);
    const imported = [...new Set(members.map((member) => member[1]))].filter((member) =>
      exportFiles.has(member),
    );
    const imports = imported.map(
      (member) => `import ${name}__${member} from "${exportFiles.get(member)}";`,
    );
    return sameLines(statement, imports.join(" "));
  });
  // A member that the index lacks reads as undefined, as it would on the namespace.
  for (const name of namespaces) {
    out = out.replace(new RegExp(`(?<![.\\w$])${name}\\.(\\w+)`, "g"), (_, member) =>
      exportFiles.has(member) ? `${name}__${member}` : "undefined",
    );
  }
  return changed ? out : null;
}

// Animated's table holds list components that nothing at start renders, and they bring the whole
// virtualized list: they load when first rendered.
const LAZY_ANIMATED = ["./components/AnimatedFlatList.js", "./components/AnimatedSectionList.js"];
const LAZY_PREFIX = "\0lurivo-lazy:";

// The translator's number and date formatters (and the arbitrary-precision arithmetic they bring)
// are left out: the app reads its translator through `t` alone and formats numbers and dates
// itself. One that is reached anyway says so instead of giving a wrong text.
const I18N_KEPT = [
  "createTranslationOptions",
  "getFullScope",
  "inferType",
  "interpolate",
  "isSet",
  "lookup",
  "pluralize",
];
const I18N_LEFT_OUT = [
  "camelCaseKeys",
  "expandRoundMode",
  "formatNumber",
  "numberToDelimited",
  "numberToHuman",
  "numberToHumanSize",
  "parseDate",
  "roundNumber",
  "strftime",
  "timeAgoInWords",
];
const I18N_HELPERS = "\0lurivo-i18n-helpers";

/** The stand-in for the translator's helpers index, whose files lie in `dir`. */
export function i18nHelpersModule(dir) {
  const kept = I18N_KEPT.map(
    (name) => `export { ${name} } from ${JSON.stringify(path.join(dir, `${name}.js`))};`,
  );
  const leftOut = I18N_LEFT_OUT.map(
    (name) => `export const ${name} = leftOut(${JSON.stringify(name)});`,
  );
  return [
    ...kept,
    "function leftOut(name) {",
    "  return () => {",
    "    throw new Error(`The translator's ${name} is not in this build`);",
    "  };",
    "}",
    ...leftOut,
    "",
  ].join("\n");
}

/** The names that the stand-in exports, for a check against the installed translator. */
export const i18nHelperNames = [...I18N_KEPT, ...I18N_LEFT_OUT];

// The navigation library's colour helper gives way to the app's small one (see the file).
const NAVIGATION_COLOR = fileURLToPath(new URL("../src/app/navigationColor.ts", import.meta.url));

/**
 * The build's plugins: imports from "react-native" name single files, Animated's lists, the
 * navigation library's colour helper and the translator's helpers are lighter.
 */
export function startChunks() {
  const require = createRequire(import.meta.url);
  const index = require.resolve(`${PACKAGE}/dist/index.js`);
  const exportFiles = readExportFiles(fs.readFileSync(index, "utf8"));
  const animatedTable = path.join(path.dirname(index), "vendor/react-native/Animated/Animated.js");
  const i18nRoot = path.dirname(require.resolve("i18n-js/dist/import/I18n.js"));
  // The lazy stand-ins are resolved before Vite's own resolver; imports are rewritten after the
  // TypeScript transform, once type-only names are gone.
  return [
    {
      name: "lurivo:lazy-animated-lists",
      apply: "build",
      enforce: "pre",
      resolveId(source, importer) {
        if (source === "color" && importer?.includes("/node_modules/@react-navigation/")) {
          return NAVIGATION_COLOR;
        }
        if (source === "./helpers" && importer && path.dirname(importer) === i18nRoot) {
          return I18N_HELPERS;
        }
        if (importer !== animatedTable || !LAZY_ANIMATED.includes(source)) return null;
        return LAZY_PREFIX + path.resolve(path.dirname(importer), source);
      },
      load(id) {
        if (id === I18N_HELPERS) return i18nHelpersModule(path.join(i18nRoot, "helpers"));
        if (!id.startsWith(LAZY_PREFIX)) return null;
        const file = JSON.stringify(id.slice(LAZY_PREFIX.length));
        return `import { lazy } from "react";\nexport default lazy(() => import(${file}));\n`;
      },
    },
    {
      name: "lurivo:react-native-imports",
      apply: "build",
      transform(code, id) {
        if (!/\.[cm]?[jt]sx?$/.test(id.split("?")[0]) || !code.includes("react-native"))
          return null;
        const out = rewriteImports(code, exportFiles);
        return out === null ? null : { code: out, map: null };
      },
    },
  ];
}
