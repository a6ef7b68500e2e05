// The worker's announcements, which of them he has read (kept on the phone only) and the unread
// count that drives the app badge and the home tile.
import { ChangeNotifier } from "../core/ChangeNotifier";
import type { TranslationKey } from "../core/english";
import { runOperation, type FailureReporter } from "../core/operation";
import { getTranslated } from "../i18n/LanguageLocalization";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { HttpError } from "../network/HttpError";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import type { Announcement } from "./Announcement";
import { AnnouncementDetailResponse } from "./AnnouncementDetailResponse";
import { AnnouncementListResponse } from "./AnnouncementListResponse";

/** What the worker is told when one announcement cannot be fetched, by what went wrong. */
export function detailFailureText(e: unknown): TranslationKey {
  const status = HttpError.is(e) ? (e.response?.statusCode ?? 0) : -1;
  if (status === 404 || status === 410) return "announcement_gone";
  // The HTTP client's failures without an answer: offline, refused, timed out.
  if (status === 0) return "announcement_unreachable";
  return "announcement_not_loaded";
}

export interface AnnouncementProviderDeps {
  /** Removes every notification the app is showing. */
  cancelAllNotifications: () => Promise<void>;
}

export class AnnouncementProvider extends ChangeNotifier {
  announcements: Announcement[] = [];
  isLoading = false;
  unreadCount = 0;

  /** Fetches under way; the flag stays set until the last one ends. */
  private _running = 0;
  /** Each list request's number: only the newest request's reply fills the list. */
  private _latest = 0;

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: AnnouncementProviderDeps,
  ) {
    super();
  }

  private readonly _busy = (on: boolean) => {
    this._running += on ? 1 : -1;
    this.isLoading = this._running > 0;
  };

  private _toast(message: string): void {
    void this._services.toaster.showToast(message, true);
  }

  /** The first page, always; the list is empty from the call on. */
  async getAnnouncements({ search }: { search?: string } = {}): Promise<BaseModel<AnnouncementListResponse>> {
    const request = ++this._latest;
    this.announcements = [];
    return runOperation(
      this,
      { busy: this._busy, failed: () => new BaseModel<AnnouncementListResponse>(), reporter: this._services.reporter },
      async () => {
        const reply = await this._services
          .api()
          .getAnnouncements({ pageNumber: "1", pageSize: "10", sortBy: "", search: search ?? "" }, AnnouncementListResponse);
        // A reply to a search typed over since is not shown: the list follows the newest text.
        if (request !== this._latest) return new BaseModel(reply);
        if (reply.success) {
          const read = new Set(this._services.preferences.getStringList(PrefKeys.readAnnouncements));
          this.announcements = reply.data?.items ?? [];
          for (const a of this.announcements) a.read = read.has(String(a.id));
          this._updateUnreadCount();
        } else {
          this._toast(reply.error?.errorMessage || getTranslated("failed_to_fetch_announcements"));
        }
        return new BaseModel(reply);
      },
    );
  }

  /** The server's copy, put in the list (replacing its entry or on top) and marked read. */
  async getAnnouncementDetailById(id: number): Promise<Announcement | undefined> {
    // Every failure of this fetch ends in a toast and no announcement; its details go to the log only.
    const toastAll: FailureReporter = {
      report: async (e) => {
        this._services.log(`Error fetching announcement ${id}: ${String(e)}`);
        this._toast(getTranslated(detailFailureText(e)));
        return true;
      },
    };
    return runOperation(this, { busy: this._busy, failed: () => undefined, reporter: toastAll }, async () => {
      const reply = await this._services.api().getAnnouncementDetailById(id, AnnouncementDetailResponse);
      const announcement = reply.success ? reply.data : undefined;
      if (!announcement) {
        this._toast(reply.error?.errorMessage || getTranslated("failed_to_load_announcement_detail"));
        return undefined;
      }
      const i = this.announcements.findIndex((a) => a.id === announcement.id);
      if (i >= 0) this.announcements[i] = announcement;
      else this.announcements.unshift(announcement);
      await this.markAsReadById(announcement.id);
      return announcement;
    });
  }

  async markAsReadById(id: number): Promise<void> {
    const found = this.announcements.find((a) => a.id === id);
    if (found) found.read = true;
    await this.saveReadAnnouncementsLocally();
    this._updateUnreadCount();
  }

  /**
   * Stores the read ids of the list, merged with those stored before: an announcement not in
   * the list now (a search narrowed it) stays read.
   */
  async saveReadAnnouncementsLocally(): Promise<void> {
    const inList = new Set(this.announcements.map((a) => String(a.id)));
    const kept = this._services.preferences.getStringList(PrefKeys.readAnnouncements).filter((id) => !inList.has(id));
    const readNow = this.announcements.filter((a) => a.read).map((a) => String(a.id));
    await this._services.preferences.setStringList(PrefKeys.readAnnouncements, [...kept, ...new Set(readNow)]);
  }

  _updateUnreadCount(): void {
    this.unreadCount = this.announcements.filter((a) => !a.read).length;
    this._setBadge(this.unreadCount);
    this.notifyListeners();
  }

  /** Clears the count and the badge, marks the list read in memory and removes the notifications. */
  async resetBadge(): Promise<void> {
    this.unreadCount = 0;
    this._setBadge(0);
    for (const a of this.announcements) a.read = true;
    this.notifyListeners();
    try {
      await this._deps.cancelAllNotifications();
    } catch (e) {
      this._services.log(`Cancelling notifications failed: ${String(e)}`);
    }
  }

  private _setBadge(count: number): void {
    this._services.platform.badge.set(count).catch((e: unknown) => this._services.log(`App badge failed: ${String(e)}`));
  }
}
