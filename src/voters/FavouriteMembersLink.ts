// What the voter and favourite screens need of the member lists: the member feature sits above
// this one, so it fills this link in (it listens here) instead of being imported.
import { ChangeNotifier } from "../core/ChangeNotifier";

export class FavouriteMembersLink extends ChangeNotifier {
  /** The favourite block codes' member list is loading (the voter screens show their overlay). */
  isFavMembersLoading = false;
  /** The favourites changed since the member list was last loaded. */
  favBlockcodesChanged = false;

  /** The favourites changed: the member list of the favourite block codes is stale. */
  markFavBlockcodesChanged(): void {
    this.favBlockcodesChanged = true;
    this.notifyListeners();
  }

  /** No favourites are left: the member list of the favourite block codes is emptied. */
  clearFavBlockcodesMembers(): void {
    this.favBlockcodesChanged = false;
    this.notifyListeners();
  }

  setFavMembersLoading(on: boolean): void {
    this.isFavMembersLoading = on;
    this.notifyListeners();
  }
}
