// The age ranges the voter search offers (the member records carry the same values).
import type { TranslationKey } from "../core/english";

export interface AgeGroup {
  /** Shown; the last one's space is a no-break space. */
  label: string;
  /** Translation key of the label. */
  key: TranslationKey;
  /** Sent: lower and upper age joined by a vertical bar. */
  value: string;
}

export const ageGroups: readonly AgeGroup[] = [
  { label: "Under 18", key: "age_under_18", value: "0|17" },
  { label: "18-25", key: "age_18_25", value: "18|25" },
  { label: "25-35", key: "age_25_35", value: "25|35" },
  { label: "35-50", key: "age_35_50", value: "35|50" },
  { label: "Above\u00a050", key: "age_above_50", value: "50|200" },
];
