// The help-desk screen's rules that need no screen.
import type { HelpdeskType } from "./HelpdeskType";

const ACTIVITY_TEXT_LIMIT = 50;

/** The activity description: the text cut to its first 50 characters followed by "..." when longer. */
export function complaintActivityDescription(typeName: string, text: string): string {
  const chars = [...text];
  const shown = chars.length > ACTIVITY_TEXT_LIMIT ? chars.slice(0, ACTIVITY_TEXT_LIMIT).join("") + "..." : text;
  return `Submitted ${typeName}: ${shown}`;
}

/** The first active type with this name. */
export function activeTypeNamed(types: readonly HelpdeskType[], name: string): HelpdeskType | undefined {
  return types.find((t) => t.isActive === true && (t.name ?? "") === name);
}
