import { useEffect, useState } from "react";
import { palette } from "./theme/themes";

/** `value` as a QR code picture (an SVG data address, error correction "M"), or null while it is drawn. */
export function useQrCodeUri(value: string | null): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    setUri(null);
    if (!value) return undefined;
    let active = true;
    // The encoder loads with the first code shown, not with the app.
    import("qrcode")
      .then(({ default: QRCode }) =>
        QRCode.toString(value, {
          type: "svg",
          errorCorrectionLevel: "M",
          margin: 1,
          // Dark on light whatever the theme, so every scanner reads it.
          color: { dark: palette.black1, light: palette.white1 },
        }),
      )
      .then(
        (svg) => {
          if (active) setUri(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        },
        () => {
          if (active) setUri(null);
        },
      );
    return () => {
      active = false;
    };
  }, [value]);
  return uri;
}
