import { useEffect, useRef } from "react";
import { Animated } from "react-native";
import { observer } from "mobx-react-lite";
import { MaterialCommunityIcons } from "../../../components/icons/Icon";
import { useKTheme } from "../../../components/theme";
import type { ProxyStore } from "../../../service/ProxyStore";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";

export const VPN_PULSE_STEP_MS = 300;

type ProxyState = Pick<ProxyStore, "isAvailable" | "isActivated" | "enabled" | "error" | "ip">;

export function vpnIconName(proxy: Pick<ProxyState, "error" | "enabled">): string {
  if (proxy.error) return "shield-alert-outline";
  return proxy.enabled ? "shield-outline" : "shield-off-outline";
}

/** Switched on and reachable, without error, but not yet through: not active or no location yet. */
export function vpnIsConnecting(proxy: ProxyState): boolean {
  if (!proxy.isAvailable || !proxy.enabled || proxy.error) return false;
  return !proxy.isActivated || proxy.ip.loading || !proxy.ip.location;
}

/** The shield of the proxy state; it pulses while the proxy connects. */
export const VpnIcon = observer(function VpnIcon({ size = 20 }: { size?: number }) {
  const proxy = useRequiredMainStore().proxy;
  const theme = useKTheme();
  const opacity = useRef(new Animated.Value(1)).current;
  const connecting = vpnIsConnecting(proxy);
  const connectingRef = useRef(connecting);
  connectingRef.current = connecting;
  const pulsing = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      opacity.stopAnimation();
    };
  }, [opacity]);

  useEffect(() => {
    if (!connecting || pulsing.current) return;
    pulsing.current = true;
    const step = (toValue: number) => {
      Animated.timing(opacity, {
        toValue,
        duration: VPN_PULSE_STEP_MS,
        useNativeDriver: false,
      }).start(() => {
        if (!alive.current) return;
        // Each step asks first whether the pulse goes on; the one in progress always ends.
        if (connectingRef.current) {
          step(toValue === 0.5 ? 0.2 : 0.5);
        } else {
          pulsing.current = false;
          opacity.setValue(1);
        }
      });
    };
    step(0.5);
  }, [connecting, opacity]);

  return (
    <Animated.View style={{ opacity }} testID="vpn-icon">
      <MaterialCommunityIcons name={vpnIconName(proxy)} size={size} color={theme.text2} />
    </Animated.View>
  );
});
