/** The system's answer when no app takes a file handed over for viewing. */
export const NO_VIEWER = "No app can open this file";

const INSTALLER_MIME = "application/vnd.android.package-archive";

// Files the device window shows by itself, by extension, for downloads that came without a type.
const WINDOW_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  avif: "image/avif",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  webm: "video/webm",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  wav: "audio/wav",
  txt: "text/plain",
  srt: "text/plain",
  vtt: "text/vtt",
};

/**
 * Who opens a file handed to the system: the package installer, a window of the device (pictures,
 * sound, video and text, shown through the host's file route), or nobody.
 */
export function viewerFor(path: string, mime: string): "installer" | "window" | null {
  let type = mime.split(";")[0].trim().toLowerCase();
  if (type === INSTALLER_MIME) return "installer";
  if (type === "" || type === "application/octet-stream") {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const dot = name.lastIndexOf(".");
    type = dot > 0 ? (WINDOW_TYPES[name.slice(dot + 1).toLowerCase()] ?? "") : "";
    if (name.toLowerCase().endsWith(".apk")) return "installer";
  }
  return /^(image|video|audio|text)\//.test(type) ? "window" : null;
}
