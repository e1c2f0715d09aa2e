/** The favourite colours of IPTV channels, by their stored status. */
export const iptvFavOptions = [
  { key: 1, labelKey: "common.default", color: "#888888" },
  { key: 2, labelKey: "app.colors.green", color: "green" },
  { key: 3, labelKey: "app.colors.red", color: "red" },
  { key: 4, labelKey: "app.colors.yellow", color: "yellow" },
  { key: 5, labelKey: "app.colors.blue", color: "blue" },
] as const;
