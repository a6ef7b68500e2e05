// Year-of-birth choices of the sign-up and profile forms.

import type { Clock } from "../platform/types";

/** Oldest and youngest ages offered. */
const OLDEST = 114;
const YOUNGEST = 14;
/** The year preselected on sign-up. */
const DEFAULT_AGE = 18;

/** The 101 years from `currentYear` − 114 to `currentYear` − 14, ascending, as text. */
export function yearChoices(currentYear: number): string[] {
  const out: string[] = [];
  for (let y = currentYear - OLDEST; y <= currentYear - YOUNGEST; y++) out.push(String(y));
  return out;
}

export function defaultBirthYear(currentYear: number): string {
  return String(currentYear - DEFAULT_AGE);
}

/** The device's current year, on the app's clock. */
export function deviceYear(clock: Pick<Clock, "now">): number {
  return new Date(clock.now()).getFullYear();
}
