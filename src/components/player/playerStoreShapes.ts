import type { ItemStore } from "../../media/ItemStore";
import type { SourcesStore } from "../../media/SourcesStore";
import type { SubtitleStore } from "../../media/SubtitleStore";

/** The stores of the playing item, as the player's parts take them. */
export type PlayerItemStore = ItemStore;
export type PlayerSources = SourcesStore;
export type PlayerSubtitle = Pick<SubtitleStore, "entry">;
