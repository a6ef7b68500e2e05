// Sends the worker's own WhatsApp message to the server and, once the server has taken it,
// keeps it on the device.

import type { AuthProvider } from "../accounts";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { runOperation } from "../core/operation";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { getTranslated } from "../i18n/LanguageLocalization";
import { WhatsAppContentResponse, type WhatsAppContentBody } from "./WhatsAppContentResponse";

export interface PreferencesProviderDeps {
  /** The account holder that stores the message once the server has taken it. */
  auth: AuthProvider;
}

export class PreferencesProvider extends ChangeNotifier {
  /** The WhatsApp content request runs. */
  isLoading = false;

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: PreferencesProviderDeps,
  ) {
    super();
  }

  /** Offline: a toast and an empty result. A failure of the request is reported and gives an empty result. */
  addWhatsAppContent(body: WhatsAppContentBody): Promise<BaseModel<WhatsAppContentResponse>> {
    const services = this._services;
    const toast = (message: string, isError: boolean) => void services.toaster.showToast(message, isError);
    return runOperation(
      this,
      { busy: (on) => (this.isLoading = on), failed: () => new BaseModel<WhatsAppContentResponse>(), reporter: services.reporter },
      async () => {
        try {
          if (!(await services.hasConnection())) {
            toast(getTranslated("no_internet_connection"), true);
            return new BaseModel<WhatsAppContentResponse>();
          }
          const reply = await services.api().addWhatsAppContent(body, WhatsAppContentResponse);
          if (reply.success && reply.data) {
            await this._deps.auth.setWhatsAppMsg(body.content, true);
            toast(getTranslated("whatsapp_content_added"), false);
          } else {
            toast(getTranslated("whatsapp_content_failed"), true);
          }
          return new BaseModel(reply);
        } catch (e) {
          services.log("Error adding WhatsApp content: " + String(e));
          throw e;
        }
      },
    );
  }
}
