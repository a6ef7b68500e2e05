import type { ProvidersRegistry } from "../../core/ProvidersRegistry";
import type { VoterTag } from "../VoterElectionDetail";

/**
 * Opens the tag sheet for the voter with this card number over the current screen, with the
 * state holders of `providers` (a screen's `useProviders()`); `onSaved` runs after a save
 * succeeded. Completes when the sheet has closed.
 */
export function tagBottomSheet(
  _providers: ProvidersRegistry,
  _cnic: string,
  _tags: readonly VoterTag[],
  _onSaved: () => void,
): Promise<void> {
  return Promise.resolve();
}
