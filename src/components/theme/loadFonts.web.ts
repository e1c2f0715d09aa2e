import { FontFamily } from "./fonts";

const STYLE_ID = "lurivo-fonts";

// The app's two text faces, served by the machine's own fonts under the names the styles use.
const FACES = [
  { family: FontFamily.regular, local: ["DejaVu Sans", "Liberation Sans", "Arial", "Roboto"] },
  {
    family: FontFamily.monospace,
    local: ["DejaVu Sans Mono", "Liberation Mono", "Courier New", "Roboto Mono"],
  },
];

export function loadFonts(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = FACES.map(
    (face) =>
      `@font-face{font-family:"${face.family}";src:${face.local.map((name) => `local("${name}")`).join(",")};}`,
  ).join("\n");
  document.head.appendChild(style);
}
