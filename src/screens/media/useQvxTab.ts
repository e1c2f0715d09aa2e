import { useCallback, useEffect } from "react";
import { useBrowserRoute, useBrowserTab } from "../../browser/hooks";
import type { TabStore } from "../../browser/TabStore";
import type { DirectoryRecord } from "../../media/CatalogStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** The tab whose addon scenes are drawn; the media scenes live only inside a tab. */
export function useQvxTab(): TabStore {
  const tab = useBrowserTab();
  if (!tab) throw new Error("Addon scenes need an enclosing tab");
  return tab as TabStore;
}

/** The directory and search text of the enclosing addon route. */
export function useQvxRouteParams(): { directory: DirectoryRecord | null; q: string | null } {
  const route = useBrowserRoute();
  const params = route?.params;
  return {
    directory: (params?.directory as DirectoryRecord | undefined) ?? null,
    q: params?.q ? params.q : null,
  };
}

/** The current language's text of a translated addon value. */
export function useSelectT(): (value: unknown) => string {
  const locale = useRequiredMainStore().locale;
  const language = locale.locale;
  return useCallback(
    (value: unknown) => {
      if (value === null || value === undefined || !language) return "";
      const text = locale.selectT(value as Parameters<typeof locale.selectT>[0]);
      return text === null || text === undefined ? "" : String(text);
    },
    [locale, language],
  );
}

/** While `active`, a named entry in the tab's load progress; finished when it clears or closes. */
export function useLoadProgress(tab: TabStore, name: string, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const entry = tab.addLoadProgress(0, name);
    return () => entry.finish();
  }, [tab, name, active]);
}
