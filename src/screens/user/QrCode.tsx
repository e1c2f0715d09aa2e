import { useEffect, useState } from "react";
import { Image, View } from "react-native";
import QRCode from "qrcode";
import { palette } from "../../components/theme/themes";

/** A QR code of `value`, `size` by `size`, error correction "M". */
export function QrCode({ value, size = 100 }: { value: string; size?: number }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    QRCode.toString(value, {
      type: "svg",
      errorCorrectionLevel: "M",
      margin: 1,
      // Dark on light whatever the theme, so every scanner reads it.
      color: { dark: palette.black1, light: palette.white1 },
    }).then(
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
  if (!uri) return <View style={{ width: size, height: size }} testID="connect-qr" />;
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      testID="connect-qr"
      accessibilityLabel={value}
    />
  );
}
