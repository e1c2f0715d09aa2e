import { useEffect, useRef } from "react";
import { Animated } from "react-native";
import { observer } from "mobx-react-lite";
import { MaterialCommunityIcons } from "../../../components/icons/Icon";
import { useKTheme } from "../../../components/theme";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";

export const VPN_PULSE_STEP_MS = 300;

/** What the shield reads of the proxy store. */
export interface ProxyState {
  isAvailable: boolean;
  isActivated: boolean;
  enabled: boolean;
  error: unknown;
  ip: { loading: boolean; location: unknown };
}

export function vpnIconName(proxy: Pick<ProxyState, "error" | "enabled">): string {
  if (proxy.error) return "shield-alert-outline";
  return proxy.enabled ? "shield-outline" : "shield-off-outline";
}

/** Switched on and reachable, without error, but not yet through: not active or no location yet. */
export function vpnIsConnecting(proxy: ProxyState): boolean {
  if (!proxy.isAvailable || !proxy.enabled || proxy.error) return false;
  return !proxy.isActivated || proxy.ip.loading || !proxy.ip.location;
}

/** The shield of the given proxy state; it pulses while the proxy connects. */
export const VpnIconView = observer(function VpnIconView({
  proxy,
  size = 20,
}: {
  proxy: ProxyState;
  size?: number;
}) {
  const theme = useKTheme();
  const opacity = useRef(new Animated.Value(1)).current;
  const connecting = vpnIsConnecting(proxy);
  const connectingRef = useRef(connecting);
  connectingRef.current = connecting;

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      opacity.stopAnimation();
    },
    [opacity],
  );

  // A chain of 300 ms steps; before each one it checks whether the pulse goes on, so the step in
  // progress always ends.
  useEffect(() => {
    if (!connecting || timer.current !== null) return;
    const step = (toValue: number) => {
      if (!connectingRef.current) {
        timer.current = null;
        opacity.setValue(1);
        return;
      }
      Animated.timing(opacity, {
        toValue,
        duration: VPN_PULSE_STEP_MS,
        useNativeDriver: false,
      }).start();
      timer.current = setTimeout(() => step(toValue === 0.5 ? 0.2 : 0.5), VPN_PULSE_STEP_MS);
    };
    step(0.5);
  }, [connecting, opacity]);

  return (
    <Animated.View style={{ opacity }} testID="vpn-icon">
      <MaterialCommunityIcons name={vpnIconName(proxy)} size={size} color={theme.text2} />
    </Animated.View>
  );
});

/** The shield of the proxy state of the app's `ProxyStore`. */
export const VpnIcon = observer(function VpnIcon({ size = 20 }: { size?: number }) {
  return <VpnIconView proxy={useRequiredMainStore().proxy} size={size} />;
});
