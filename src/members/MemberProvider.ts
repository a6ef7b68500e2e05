// The worker's members and the offline queue of those not yet accepted by the server.
import type { AuthProvider } from "../accounts/AuthProvider";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import type { FavouriteMembersLink } from "../voters/FavouriteMembersLink";
import type { AddMemberResponse } from "./AddMemberResponse";
import type { Member } from "./Member";
import type { MembersListResponse } from "./MembersListResponse";

export interface MemberProviderDeps {
  auth: Pick<AuthProvider, "currentUser" | "logActivity">;
  /** Where the voter screens say that the favourites changed; this holder keeps it current. */
  favourites: FavouriteMembersLink;
}

export class MemberProvider extends ChangeNotifier {
  /** The worker's members as last read from the local table, newest first. */
  members: Member[] = [];
  /** The members of the worker's favourite block codes; memory only. */
  favBlockcodesMembers: Member[] = [];
  isLoading = false;
  isFavLoading = false;
  isAdding = false;
  isUpdating = false;

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: MemberProviderDeps,
  ) {
    super();
  }

  get favBlockcodesChanged(): boolean {
    return this._deps.favourites.favBlockcodesChanged;
  }

  getMembers(_karkunIdentifier: string): Promise<BaseModel<MembersListResponse>> {
    return Promise.resolve(new BaseModel());
  }

  getFavBlockcodesMembers(_karkunIdentifier: string): Promise<BaseModel<MembersListResponse>> {
    return Promise.resolve(new BaseModel());
  }

  addMember(_member: Member, _karkunIdentifier: string, _options: { uploadOnly?: boolean } = {}): Promise<BaseModel<AddMemberResponse>> {
    return Promise.resolve(new BaseModel());
  }

  updateMember(_member: Member, _karkunIdentifier: string): Promise<BaseModel<AddMemberResponse>> {
    return Promise.resolve(new BaseModel());
  }

  uploadUnsyncedMembers(_karkunIdentifier: string): Promise<void> {
    void this._services;
    return Promise.resolve();
  }
}
