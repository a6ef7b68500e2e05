// The age ranges the voter search offers (the member records carry the same values).
import type { TranslationKey } from "../core/english";

export interface AgeGroup {
  /** Translation key of what is shown. */
  key: TranslationKey;
  /** Sent: lower and upper age joined by a vertical bar. */
  value: string;
}

export const ageGroups: readonly AgeGroup[] = [
  { key: "age_under_18", value: "0|17" },
  { key: "age_18_25", value: "18|25" },
  { key: "age_25_35", value: "25|35" },
  { key: "age_35_50", value: "35|50" },
  { key: "age_above_50", value: "50|200" },
];
