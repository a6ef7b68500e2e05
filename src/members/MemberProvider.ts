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
  /** Local ids of the members whose add or update request is under way. */
  private readonly _sending = new Set<number>();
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

  /**
   * Adds a member, or sends a queued one again (`uploadOnly`, the drain). The form's member is
   * written to the queue before anything is sent, with the reference the server knows it by, so a
   * browser that dies before the answer leaves it queued for the next drain, which the server
   * answers with the member it stored, if it did.
   */
  async addMember(member: Member, karkunIdentifier: string, options: { uploadOnly?: boolean } = {}): Promise<BaseModel<AddMemberResponse>> {
    const uploadOnly = options.uploadOnly ?? false;
    const isNew = member.localId === undefined;
    this.isAdding = true;
    this.notifyListeners();
    const end = () => {
      this.isAdding = false;
      this.notifyListeners();
    };
    let sent: Member;
    try {
      sent = await this._withRef(member);
      if (!uploadOnly) sent = await this._writeQueued(sent);
    } catch (e) {
      // Not on the phone: nothing is sent, and the form keeps what was typed.
      end();
      return this._reportOrThrow(e);
    }
    const outcome = await this._attempt(async () => {
      if (!(await this._isOnline())) return undefined;
      return this._send(sent, karkunIdentifier);
    });
    if ("failed" in outcome) {
      if (!uploadOnly) this._replaceInList(sent, isNew);
      end();
      return this._reportOrThrow(outcome.failed);
    }
    const answer = outcome.answer;
    try {
      if (answer?.success) {
        const accepted = (answer.member ?? sent).copyWith({ synced: true, clientRef: sent.clientRef, alreadyRegistered: false });
        this._log(ActivityType.memberAdd, ActivityDescription.memberAdd(accepted.name, accepted.phone));
        // One write takes the member out of the queue.
        if (sent.localId === undefined) {
          accepted.localId = await this._deps.table.insertMember(accepted, { synced: true });
        } else {
          accepted.localId = sent.localId;
          await this._deps.table.updateMember(accepted);
        }
        if (!uploadOnly && isNew) this.members.unshift(accepted);
        else this._replaceInList(accepted, false);
      } else if (answer?.status === 409) {
        this._toast(answer.member?.message ?? getTranslated("member_add_failed"));
        if (!uploadOnly && isNew) {
          // The form stays open with the input; the worker decides.
          if (sent.localId !== undefined) await this._deps.table.deleteQueuedMember(sent.localId);
        } else if (sent.localId !== undefined) {
          const refused = sent.copyWith({ synced: false, alreadyRegistered: true });
          await this._deps.table.updateMember(refused);
          this._replaceInList(refused, false);
        }
      } else if (!uploadOnly) {
        this._replaceInList(sent, true);
      }
    } finally {
      end();
    }
    return new BaseModel(answer);
  }

  /** The member with its client reference: its own, its row's (an edit handed without it), or a new one. */
  private async _withRef(member: Member): Promise<Member> {
    const ref = member.clientRef ?? (member.localId !== undefined ? await this._deps.table.clientRefOf(member.localId) : undefined);
    return member.copyWith({ clientRef: ref ?? newClientRef() });
  }

  /** Writes the member to the queue: a new row, or its own row rewritten (which clears a refusal's mark). */
  private async _writeQueued(member: Member): Promise<Member> {
    const queued = member.copyWith({ synced: false, alreadyRegistered: false });
    if (queued.localId === undefined) queued.localId = await this._deps.table.insertMember(queued, { synced: false });
    else await this._deps.table.updateMember(queued);
    return queued;
  }

  /** One add request. */
  private _send(member: Member, karkunIdentifier: string): Promise<AddMemberResponse> {
    return this._whileSending(member.localId, () =>
      this._services.api().addMember(body(member), karkunIdentifier, AddMemberResponse, member.clientRef),
    );
  }

  /** Runs a request for the member's row; the drain leaves the row alone meanwhile. */
  private async _whileSending<T>(localId: number | undefined, work: () => Promise<T>): Promise<T> {
    if (localId !== undefined) this._sending.add(localId);
    try {
      return await work();
    } finally {
      if (localId !== undefined) this._sending.delete(localId);
    }
  }

  /** Removes a member the server has not accepted from the phone (a refused one the worker gives up). */
  async discardQueuedMember(member: Member): Promise<void> {
    if (member.localId === undefined || !(await this._deps.table.deleteQueuedMember(member.localId))) return;
    this.members = this.members.filter((m) => m.localId !== member.localId);
    this.notifyListeners();
  }

  /** How many members are on the phone only: queued, or refused as already registered (sign-out warns of them). */
  unsyncedMemberCount(): Promise<number> {
    return this._deps.table.countUnsynced();
  }

  /**
   * Saves an edit of a member the server holds. The edit is on the phone, queued, before it is
   * sent: a browser that dies meanwhile leaves it for the drain. A refusal puts the row back.
   */
  async updateMember(member: Member, karkunIdentifier: string): Promise<BaseModel<AddMemberResponse>> {
    this.isUpdating = true;
    this.notifyListeners();
    const end = () => {
      this.isUpdating = false;
      this.notifyListeners();
    };
    const id = member.localId;
    let before: Member | undefined;
    try {
      before = id !== undefined ? await this._deps.table.memberOf(id) : undefined;
      await this._deps.table.updateMember(member.copyWith({ synced: false, alreadyRegistered: false }));
    } catch (e) {
      end();
      return this._reportOrThrow(e);
    }
    const outcome = await this._attempt(async () => {
      if (!(await this._isOnline())) return undefined;
      return this._whileSending(id, () => this._services.api().updateMember(body(member), karkunIdentifier, AddMemberResponse));
    });
    if ("failed" in outcome) {
      await this._reload();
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
        // The form stays open with the edit; the row is what it was.
        if (before) await this._deps.table.updateMember(before);
      } else {
        await this._reload();
      }
    } finally {
      end();
    }
    return new BaseModel(answer);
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
        // A refused member waits for the worker's edit; one being sent already is not sent twice.
        if (member.synced || member.alreadyRegistered || (member.localId !== undefined && this._sending.has(member.localId))) continue;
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
