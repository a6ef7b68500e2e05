// The banners of the home screen (kept in the `banners` table for offline use) and the help
// desk: its complaint types and the sending of a complaint with its screenshots.
import type { TranslationKey } from "../core/english";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { isObject } from "../core/json";
import { runOperation, type FailureReporter } from "../core/operation";
import { getTranslated } from "../i18n/LanguageLocalization";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { HttpError } from "../network/HttpError";
import type { Banner } from "./Banner";
import { BannerResponse } from "./BannerResponse";
import type { BannerTable } from "./BannerTable";
import { ComplainResponse } from "./ComplainResponse";
import type { HelpdeskType } from "./HelpdeskType";
import { HelpdeskTypeResponse } from "./HelpdeskTypeResponse";

/** The type the profile screen files by itself; never offered in the complaint form. */
const PROFILE_UPDATED = "profile updated";

/** The complaint form's fields. */
export interface ComplaintFields {
  UserId: string;
  HelpdeskTypeId: string;
  IssueText: string;
  Images: readonly File[];
}

/** The server's own message of a refused request, when it gave one. */
function refusalReason(e: unknown): string | undefined {
  if (!HttpError.is(e) || !e.response || !isObject(e.response.data)) return undefined;
  const error = e.response.data.error;
  const message = isObject(error) ? error.errorMessage : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : undefined;
}

/** The last segment of a path, the name each picture is sent under. */
export function lastPathSegment(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

export function complaintForm(fields: ComplaintFields): FormData {
  const form = new FormData();
  form.append("UserId", fields.UserId);
  form.append("HelpdeskTypeId", fields.HelpdeskTypeId);
  form.append("IssueText", fields.IssueText.trim());
  for (const image of fields.Images) form.append("Images", image, lastPathSegment(image.name));
  return form;
}

export class HomeProvider extends ChangeNotifier {
  banners: Banner[] = [];
  isBannerLoading = false;
  helpdeskTypes: HelpdeskType[] = [];
  isSubmitting = false;

  /** `banners` keeps the last banners for offline use. */
  constructor(
    private readonly _services: HolderServices,
    private readonly _banners: BannerTable,
  ) {
    super();
  }

  /** The covering flag of the home screen. */
  get isLoading(): boolean {
    return this.isBannerLoading;
  }

  private readonly _bannerBusy = (on: boolean) => (this.isBannerLoading = on);
  private readonly _submitBusy = (on: boolean) => (this.isSubmitting = on);

  private async _readStoredBanners(): Promise<void> {
    try {
      this.banners = await this._banners.getBannerData();
    } catch (e) {
      this._services.log(`Error reading stored banners: ${String(e)}`);
    }
  }

  /** Online: the server's banners, kept in the table; offline or after an exception: the table's. */
  async getBanners(): Promise<BaseModel<BannerResponse>> {
    this.banners = [];
    return runOperation(
      this,
      { busy: this._bannerBusy, failed: () => new BaseModel<BannerResponse>(), reporter: this._services.reporter },
      async () => {
        try {
          if (!(await this._services.hasConnection())) {
            await this._readStoredBanners();
            return new BaseModel<BannerResponse>();
          }
          const reply = await this._services.api().getBanners(BannerResponse);
          if (reply.success) {
            this.banners = reply.data;
            // The list shown stays the server's even when the offline copy cannot be written.
            await this._banners
              .replaceBanners(reply.data)
              .catch((e: unknown) => this._services.log(`Storing banners failed: ${String(e)}`));
          }
          return new BaseModel(reply);
        } catch (e) {
          await this._readStoredBanners();
          throw e;
        }
      },
    );
  }

  async getHelpdeskTypes(): Promise<BaseModel<HelpdeskTypeResponse>> {
    const toast = (key: TranslationKey) => void this._services.toaster.showToast(getTranslated(key), true);
    return runOperation(this, { failed: () => new BaseModel<HelpdeskTypeResponse>(), reporter: this._services.reporter }, async () => {
      try {
        const reply = await this._services.api().getHelpdeskList(HelpdeskTypeResponse);
        if (reply.status === 1 && reply.data) {
          this.helpdeskTypes = reply.data.filter((t) => t.name?.toLowerCase() !== PROFILE_UPDATED);
        } else {
          const message = reply.error?.errorMessage;
          if (message) void this._services.toaster.showToast(message, true);
          else toast("helpdesk_types_failed");
        }
        return new BaseModel(reply);
      } catch (e) {
        toast("helpdesk_types_error");
        throw e;
      }
    });
  }

  /**
   * A refusal that gives its reason (a picture too big, no picture at all) shows that reason alone:
   * the general error reporting keeps quiet about some statuses, and the worker must learn what to change.
   */
  async createComplain(fields: ComplaintFields): Promise<BaseModel<ComplainResponse>> {
    const reporter: FailureReporter = {
      report: async (e) => {
        const reason = refusalReason(e);
        if (reason !== undefined) {
          void this._services.toaster.showToast(reason, true);
          return true;
        }
        void this._services.toaster.showToast(getTranslated("complaint_send_error"), true);
        return this._services.reporter.report(e);
      },
    };
    return runOperation(
      this,
      { busy: this._submitBusy, failed: () => new BaseModel<ComplainResponse>(), reporter },
      async () => new BaseModel(await this._services.api().createComplain(complaintForm(fields), ComplainResponse)),
    );
  }
}
