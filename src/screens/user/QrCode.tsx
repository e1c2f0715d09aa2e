import { Image, View } from "react-native";
import { useQrCodeUri } from "../../components/useQrCodeUri";

/** A QR code of `value`, `size` by `size`, error correction "M". */
export function QrCode({ value, size = 100 }: { value: string; size?: number }) {
  const uri = useQrCodeUri(value);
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
