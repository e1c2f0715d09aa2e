const SI_UNITS = ["kB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];
const IEC_UNITS = ["KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"];

/** A byte count as text, in steps of 1024 (KiB, MiB …) or, with `si`, of 1000 (kB, MB …). */
export function humanFileSize(bytes: number, si = false, dp = 1): string {
  const step = si ? 1000 : 1024;
  if (Math.abs(bytes) < step) return `${bytes} B`;
  const units = si ? SI_UNITS : IEC_UNITS;
  const scale = 10 ** dp;
  // Compare the value as it will print, so 1023.96 KiB shows as 1.0 MiB rather than 1024.0 KiB.
  const rounded = (value: number) => Math.round(Math.abs(value) * scale) / scale;
  let value = bytes;
  let unit = -1;
  do {
    value /= step;
    unit++;
  } while (rounded(value) >= step && unit < units.length - 1);
  const sign = value < 0 ? "-" : "";
  return `${sign}${rounded(value).toFixed(dp)} ${units[unit]}`;
}
