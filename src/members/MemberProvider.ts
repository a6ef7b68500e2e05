// The worker's members and the offline queue of those not yet accepted by the server.
import { type AuthProvider, ActivityDescription, ActivityType } from "../accounts";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { getTranslated } from "../i18n/LanguageLocalization";
import type { JsonObject } from "../core/json";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { NetworkHelper } from "../network/NetworkHelper";
import type { FavouriteMembersLink } from "../voters";
import { AddMemberResponse } from "./AddMemberResponse";
import type { Member } from "./Member";
import { MembersListResponse } from "./MembersListResponse";
import type { MemberTable } from "./MemberTable";

export interface MemberProviderDeps {
  auth: Pick<AuthProvider, "currentUser" | "logActivity">;
  /** Where the voter screens say that the favourites changed; this holder keeps it current. */
  favourites: FavouriteMembersLink;
  /** The members kept on the device, with those waiting for upload. */
  table: MemberTable;
}

export const OWN_MEMBERS_PATH = "v1/member/karkun";
export const FAV_MEMBERS_PATH = "v1/member/karkun/favourite/blockcode";

/** A failure that is no answer of the server: kept apart from the HTTP client's failures. */
type Outcome<T> = { answer: T } | { failed: unknown };

/** The add and update body: the member's written form. */
const body = (m: Member): JsonObject => ({ ...m.toJson() });

function newClientRef(): string {
  return globalThis.crypto.randomUUID();
}

/** The body of either member list: whose list it is. */
export function memberListBody(karkunIdentifier: string): JsonObject {
  return { karkun_identifier: karkunIdentifier };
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

  /** The drain running now; a drain asked for meanwhile is folded into it as one more pass. */
  private _drain: Promise<void> | undefined;
  private _drainAgain = false;
  /** Set while this holder itself writes to the link, so its notification is not read as a clear. */
  private _writingLink = false;

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: MemberProviderDeps,
  ) {
    super();
    const link = _deps.favourites;
    link.addListener(() => {
      // The favourites editor cleared the list: no favourites remain.
      if (this._writingLink || link.favBlockcodesChanged || link.isFavMembersLoading) return;
      this.favBlockcodesMembers = [];
      this.notifyListeners();
    });
  }

  get favBlockcodesChanged(): boolean {
    return this._deps.favourites.favBlockcodesChanged;
  }

  /** The list screens' test of online: Wi-Fi or mobile data only. */
  private async _onWifiOrMobile(): Promise<boolean> {
    const type = await this._services.platform.connectivity.checkConnectivity();
    return type === "wifi" || type === "mobile";
  }

  private _isOnline(): Promise<boolean> {
    return NetworkHelper.isInternetAvailable(this._services.platform);
  }

  private _setFavLoading(on: boolean): void {
    this.isFavLoading = on;
    this._writingLink = true;
    try {
      this._deps.favourites.setFavMembersLoading(on);
    } finally {
      this._writingLink = false;
    }
  }

  private async _reload(): Promise<void> {
    this.members = await this._deps.table.getMembers();
  }

  private _log(type: string, description: string): void {
    const id = this._deps.auth.currentUser?.id;
    this._deps.auth
      .logActivity(id, type, description)
      .catch((e: unknown) => this._services.log(`Member activity log failed: ${String(e)}`));
  }

  private _toast(message: string): void {
    void this._services.toaster.showToast(message, true);
  }

  /** Runs a request; an exception comes back as a value so each operation can keep the member first. */
  private async _attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
    try {
      return { answer: await work() };
    } catch (e) {
      return { failed: e };
    }
  }

  /** The HTTP client's failure is reported and the operation answers nothing; any other is thrown. */
  private async _reportOrThrow<T>(failure: unknown): Promise<BaseModel<T>> {
    if (await this._services.reporter.report(failure)) return new BaseModel<T>();
    throw failure;
  }

  private _replaceInList(member: Member, orPutOnTop: boolean): void {
    const i = this.members.findIndex((m) => m.localId === member.localId);
    if (i >= 0) this.members[i] = member;
    else if (orPutOnTop) this.members.unshift(member);
  }

  /** Stores the member as queued: a new row at the top, or its own row rewritten. */
  private async _keepQueued(member: Member, putOnTopWhenMissing: boolean): Promise<void> {
    const queued = member.copyWith({ synced: false });
    if (queued.localId === undefined) {
      queued.localId = await this._deps.table.insertMember(queued, { synced: false });
      this.members.unshift(queued);
      return;
    }
    await this._deps.table.updateMember(queued);
    this._replaceInList(queued, putOnTopWhenMissing);
  }

  async getMembers(karkunIdentifier: string): Promise<BaseModel<MembersListResponse>> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      let result = new BaseModel<MembersListResponse>();
      if (await this._onWifiOrMobile()) {
        await this.uploadUnsyncedMembers(karkunIdentifier);
        const answer = await this._services.api().getMembers(memberListBody(karkunIdentifier), OWN_MEMBERS_PATH, MembersListResponse);
        result = new BaseModel(answer);
        if (answer.success) {
          const fromServer = [...answer.data].reverse();
          // A queued edit of a member the server knows stands in for the server's copy until it is accepted.
          const queuedGuids = new Set(
            (await this._deps.table.getMembers()).filter((m) => !m.synced && m.memberGuid).map((m) => m.memberGuid),
          );
          this.members = fromServer;
          await this._deps.table.updateMembersData(fromServer.filter((m) => !queuedGuids.has(m.memberGuid)));
        }
      } else {
        this._services.log("No internet connection");
      }
      await this._reload();
      return result;
    } catch (e) {
      this.isLoading = false;
      this.notifyListeners();
      return this._reportOrThrow(e);
    } finally {
      if (this.isLoading) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The list fetched last stays until the server's new one is in, so a reload never shows an empty list. */
  async getFavBlockcodesMembers(karkunIdentifier: string): Promise<BaseModel<MembersListResponse>> {
    this._setFavLoading(true);
    this.notifyListeners();
    try {
      if (!(await this._onWifiOrMobile())) {
        this._services.log("No internet connection");
        return new BaseModel();
      }
      const answer = await this._services.api().getMembers(memberListBody(karkunIdentifier), FAV_MEMBERS_PATH, MembersListResponse);
      if (answer.success) {
        this.favBlockcodesMembers = [...answer.data].reverse();
        this._deps.favourites.favBlockcodesChanged = false;
      }
      return new BaseModel(answer);
    } catch (e) {
      this._setFavLoading(false);
      this.notifyListeners();
      return this._reportOrThrow(e);
    } finally {
      if (this.isFavLoading) {
        this._setFavLoading(false);
        this.notifyListeners();
      }
    }
  }

  async addMember(member: Member, karkunIdentifier: string, options: { uploadOnly?: boolean } = {}): Promise<BaseModel<AddMemberResponse>> {
    const uploadOnly = options.uploadOnly ?? false;
    this.isAdding = true;
    this.notifyListeners();
    const end = () => {
      this.isAdding = false;
      this.notifyListeners();
    };
    // The reference is made before the first send, so a lost answer and its retry name one member;
    // a stored member keeps its row's, also when it is handed over without it (an edit).
    let sent = member;
    const outcome = await this._attempt(async () => {
      const ref = member.clientRef ?? (member.localId !== undefined ? await this._deps.table.clientRefOf(member.localId) : undefined);
      sent = member.copyWith({ clientRef: ref ?? newClientRef() });
      if (!(await this._isOnline())) return undefined;
      return this._services.api().addMember(body(sent), karkunIdentifier, AddMemberResponse, sent.clientRef);
    });
    if ("failed" in outcome) {
      if (!uploadOnly) await this._keepQueued(sent, false);
      end();
      return this._reportOrThrow(outcome.failed);
    }
    const answer = outcome.answer;
    try {
      if (answer?.success) {
        const accepted = (answer.member ?? sent).copyWith({ synced: true, clientRef: sent.clientRef });
        this._log(ActivityType.memberAdd, ActivityDescription.memberAdd(accepted.name, accepted.phone));
        if (sent.localId === undefined) {
          accepted.localId = await this._deps.table.insertMember(accepted, { synced: true });
          if (!uploadOnly) this.members.unshift(accepted);
        } else {
          accepted.localId = sent.localId;
          await this._deps.table.updateMember(accepted);
          this._replaceInList(accepted, false);
        }
      } else if (answer?.status === 409) {
        this._toast(answer.member?.message ?? getTranslated("member_add_failed"));
      } else if (!uploadOnly) {
        await this._keepQueued(sent, true);
      }
    } finally {
      end();
    }
    return new BaseModel(answer);
  }

  async updateMember(member: Member, karkunIdentifier: string): Promise<BaseModel<AddMemberResponse>> {
    this.isUpdating = true;
    this.notifyListeners();
    const end = () => {
      this.isUpdating = false;
      this.notifyListeners();
    };
    const keepQueued = async () => {
      await this._deps.table.updateMember(member.copyWith({ synced: false }));
      await this._reload();
    };
    const outcome = await this._attempt(async () => {
      if (!(await this._isOnline())) return undefined;
      return this._services.api().updateMember(body(member), karkunIdentifier, AddMemberResponse);
    });
    if ("failed" in outcome) {
      await keepQueued();
      end();
      return this._reportOrThrow(outcome.failed);
    }
    const answer = outcome.answer;
    try {
      if (answer?.success) {
        this._log(ActivityType.memberEdit, ActivityDescription.memberEdit(member.name, member.phone));
        const accepted = (answer.member ?? member.copyWith({ synced: true })).copyWith({
          localId: member.localId,
          clientRef: member.clientRef,
        });
        await this._deps.table.updateMember(accepted);
        await this._reload();
        this.notifyListeners();
      } else if (answer?.status === 409 || answer?.status === 0) {
        this._toast(answer.member?.message ?? getTranslated("member_update_failed"));
      } else {
        await keepQueued();
      }
    } finally {
      end();
    }
    return new BaseModel(answer);
  }

  /** How many members on the phone's queue the server has not accepted yet (sign-out warns of them). */
  async unsentCount(): Promise<number> {
    return (await this._deps.table.getMembers()).filter((m) => !m.synced).length;
  }

  /** Sends the queued members one at a time, newest first. A call while one runs joins it. */
  uploadUnsyncedMembers(karkunIdentifier: string): Promise<void> {
    if (this._drain) {
      this._drainAgain = true;
      return this._drain;
    }
    const run = async () => {
      try {
        do {
          this._drainAgain = false;
          await this._drainOnce(karkunIdentifier);
        } while (this._drainAgain);
      } finally {
        this._drain = undefined;
      }
    };
    this._drain = run();
    return this._drain;
  }

  private async _drainOnce(karkunIdentifier: string): Promise<void> {
    try {
      for (const member of await this._deps.table.getMembers()) {
        if (member.synced) continue;
        // Rows made before the reference existed get theirs now, kept for every retry.
        let queued = member;
        if (!queued.clientRef) {
          queued = member.copyWith({ clientRef: newClientRef() });
          await this._deps.table.updateMember(queued);
        }
        await this.addMember(queued, karkunIdentifier, { uploadOnly: true });
      }
    } catch (e) {
      this._services.log(`Error uploading unsynced members: ${String(e)}`);
    }
  }
}
