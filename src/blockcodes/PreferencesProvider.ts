// Sends the worker's own WhatsApp message to the server and, once the server has taken it,
// keeps it on the device.

import { AuthProvider } from "../accounts/AuthProvider";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiHeader } from "../network/ApiHeader";
import { ApiServices } from "../network/ApiServices";
import { BaseModel } from "../network/BaseModel";
import { HttpError } from "../network/HttpError";
import { ServerError } from "../network/ServerError";
import { platform } from "../platform/Platform";
import { CusToast } from "../ui/CusToast";
import { hasConnection } from "../accounts/OptionsProvider";
import type { WhatsAppContentBody, WhatsAppContentResponse } from "./WhatsAppContentResponse";

export const NO_INTERNET_MESSAGE = "No internet connection";
export const CONTENT_ADDED_MESSAGE = "WhatsApp content added successfully";
export const CONTENT_FAILED_MESSAGE = "Failed to assign WhatsApp content";

function toast(message: string, isError: boolean): void {
  void CusToast.showToast(message, isError).catch(() => {});
}

export class PreferencesProvider extends ChangeNotifier {
  /** The WhatsApp content request runs. */
  isLoading = false;

  /** Its own account holder, used only to store the message. */
  private readonly _authProvider: AuthProvider;

  constructor(authProvider: AuthProvider = new AuthProvider()) {
    super();
    this._authProvider = authProvider;
  }

  /** Offline: a toast and an empty result. A failure of the request is reported and gives an empty result. */
  async addWhatsAppContent(body: WhatsAppContentBody): Promise<BaseModel<WhatsAppContentResponse>> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      let reply: WhatsAppContentResponse | undefined;
      if (!(await hasConnection())) {
        toast(NO_INTERNET_MESSAGE, true);
      } else {
        reply = await new ApiServices(ApiHeader.buildClient()).addWhatsAppContent(body);
        if (reply.success && reply.data) {
          await this._authProvider.setWhatsAppMsg(typeof body.content === "string" ? body.content : "", true);
          toast(CONTENT_ADDED_MESSAGE, false);
        } else {
          toast(CONTENT_FAILED_MESSAGE, true);
        }
      }
      this.isLoading = false;
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      this.isLoading = false;
      platform().logger.log("Error adding WhatsApp content: " + String(e));
      this.notifyListeners();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel<WhatsAppContentResponse>();
    }
  }
}
