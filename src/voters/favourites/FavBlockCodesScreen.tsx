import type { BlockCode } from "../../blockcodes/BlockCode";

export interface FavBlockCodesScreenProps {
  /** A tap on a favourite outside selection mode. */
  onBlockCodeSelection?: (blockCode: BlockCode) => void;
}

/** The favourite block codes, their downloads and their selection (the voters list's first tab). */
export function FavBlockCodesScreen(_props: FavBlockCodesScreenProps) {
  return <div className="fav-block-codes" />;
}
