import { IonPage } from "@ionic/react";

export interface VoterDetailsParams {
  /** A phone number, or "-". */
  number: string;
  /** A card number, or "-"; may be absent. */
  cnic?: string | null;
}

export interface VoterDetailsProps extends VoterDetailsParams {
  /** Embedded in the profile's "Voter Info" tab: no app bar, its own activity log. */
  ownProfile?: boolean;
  /** Called when no voter was found. */
  onNotFound?: () => void;
}

/** One voter with the household; embeddable. */
export function VoterDetails(_props: VoterDetailsProps) {
  return <div className="voter-details" />;
}

/** The voter details screen, opened with `VoterDetailsParams` as its route's params. */
export function VoterDetailsScreen() {
  return <IonPage className="voter-details-screen" />;
}
