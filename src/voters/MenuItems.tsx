import type { VoterTag } from "./VoterElectionDetail";

export interface VoterMenuProps {
  /** The voter's first contact number, "-" when none. */
  contactNo: string;
  /** The voter's card number, "-" when none. */
  cnic: string;
  /** Every contact number of the voter, in list order. */
  contacts: readonly string[];
  tags: readonly VoterTag[];
  gender: string | null;
  /** The card message, composed when the menu was opened. */
  message: () => string;
  /** Reloads the list (after tags were saved). */
  onReload: () => void;
}

/** The round menu button of a voter card and its pop-over menu. */
export function VoterMenuButton(_props: VoterMenuProps) {
  return null;
}
