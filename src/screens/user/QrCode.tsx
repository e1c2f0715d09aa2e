import { useEffect, useState } from "react";
import { Image, View } from "react-native";
import { palette } from "../../components/theme/themes";

/** A QR code of `value`, `size` by `size`, error correction "M". */
export function QrCode({ value, size = 100 }: { value: string; size?: number }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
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
  // The code's place is kept while it is drawn; only the drawn code carries the test id.
  if (!uri) return <View style={{ width: size, height: size }} />;
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      testID="connect-qr"
      accessibilityLabel={value}
    />
  );
}
