// The worker's account: login by phone, registration, profile update, the current user and
// the WhatsApp text in memory, the app-version check and the activity log.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { isObject, type JsonObject } from "../core/json";
import { runOperation } from "../core/operation";
import type { PushWiring } from "../core/PushWiring";
import type { ScreenRef } from "../core/ScreenRef";
import { BaseModel } from "../network/BaseModel";
import { loggingReporter, type HolderServices } from "../network/HolderServices";
import { retryAfterMinutes } from "../network/ServerError";
import { StatusResponse } from "../network/StatusResponse";
import { NOT_AVAILABLE, PrefKeys } from "../platform/SharedPreferenceHelper";
import { getTranslated } from "../i18n/LanguageLocalization";
import { ActivityLogResponse } from "./ActivityLogResponse";
import { ActivityType } from "./ActivityType";
import { AppVersionResponse } from "./AppVersionResponse";
import { Area, District, Town } from "./GeographyModels";
import { CODE_REFUSAL_KEYS, LoginResponse } from "./LoginResponse";
import { OwnVoterResponse, type OwnVoterAnswer } from "./OwnVoterResponse";
import { RegisterResponse } from "./RegisterResponse";
import { UserDetails } from "./UserDetails";

/** The WhatsApp invitation stored at login until the worker writes an own text. */
export const DEFAULT_WHATSAPP_MESSAGE =
  "، السلام علیکم\nاپنے علاقے کے مسائل ( صفائی ستھرائی، پانی کی فراہمی اسٹریٹ لائٹس ،سیوریج ،پارکس وغیرہ) کے حل کے لیے Zorvan کے اس واٹس ایپ گروپ کو جوائن کیجئے\nیہاں آپ کے علاقے کے منتخب نمائندے آپ کی\nمدد کے لیے موجود ہیں\nZorvan";
/** How long sign-out waits for the server to revoke the token before it goes on without. */
export const LOGOUT_WAIT_MS = 3000;
/** Answered by the server for a phone number it does not know: the login screen opens sign-up. */
export const UNKNOWN_PHONE_STATUS = 404;

/** One download started after a login, given the new current user. */
export type PostLoginDownload = (user: UserDetails | undefined) => unknown;

/** Looks up the voter record of a phone number; completes with an empty BaseModel when the request failed. */
export type OwnVoterLookup = (phone: string) => Promise<BaseModel<OwnVoterAnswer>>;

export interface AuthProviderDeps {
  /** Push messaging: the login hands it the new session's token; screens reach it as `push`. */
  push: PushWiring;
  /** Started, in order and without waiting, after every login whose screen is still shown. */
  postLoginDownloads?: readonly PostLoginDownload[];
  /** How login finds the worker's own voter record; the server lookup when none is given. */
  lookUpOwnVoter?: OwnVoterLookup;
  /** Run after a successful login, before its session is stored: another worker's data goes (handover.ts). */
  handOver?: (user: UserDetails) => Promise<unknown>;
}

/** The body of one activity-log entry. */
export function activityBody(karkunId: number, activityType: string, description?: string | null): JsonObject {
  return { karkunId, activityType, description: description ?? null, deviceType: "Android", areaId: null };
}

/** A registration's answer, and the login an approved registration ran. */
export class RegistrationResult extends BaseModel<RegisterResponse> {
  constructor(
    data?: RegisterResponse,
    /** Present when the registration was approved and a login was tried: a code was sent to the number when it succeeded. */
    readonly login?: BaseModel<LoginResponse>,
    /** The server refused it for too many attempts (the worker has been told how long to wait). */
    readonly throttled = false,
  ) {
    super(data);
  }
}

function isMounted(screen: ScreenRef | null | undefined): boolean {
  return screen == null || screen.mounted;
}

/** The JSON text of a geography record, or "null" for none. */
function objectText(record: { toJson(): unknown } | undefined): string {
  return record ? JSON.stringify(record.toJson()) : "null";
}

/** The voter record of a lookup answer as a JSON object (a model is written back to JSON). */
function voterRecordOf(answer: OwnVoterAnswer): JsonObject | null {
  const data = answer.data;
  if (data === null) return null;
  return typeof data.toJson === "function" ? (data as { toJson(): JsonObject }).toJson() : (data as JsonObject);
}

export class AuthProvider extends ChangeNotifier {
  readonly push: PushWiring;
  private readonly _postLoginDownloads: readonly PostLoginDownload[];
  private readonly _lookUpOwnVoter: OwnVoterLookup;
  private readonly _handOver: (user: UserDetails) => Promise<unknown>;

  loginInProgress = false;
  registrationInProgress = false;
  profileUpdateInProgress = false;
  currentUser: UserDetails | undefined = undefined;
  whatsAppMessage = "";

  /** Work left running by the operations (preference writes, activity log, own voter lookup). */
  private readonly _background = new Set<Promise<unknown>>();

  constructor(
    private readonly _services: HolderServices,
    deps: AuthProviderDeps,
  ) {
    super();
    this.push = deps.push;
    this._postLoginDownloads = deps.postLoginDownloads ?? [];
    this._lookUpOwnVoter = deps.lookUpOwnVoter ?? ((phone) => this.lookUpOwnVoterOnServer(phone));
    this._handOver = deps.handOver ?? (async () => undefined);
  }

  private _toast(message: string, isError: boolean): void {
    void this._services.toaster.showToast(message, isError);
  }

  private _run(work: Promise<unknown>, what: string): void {
    const p = work.then(
      () => {},
      (e: unknown) => this._services.log(`${what} failed: ${String(e)}`),
    );
    this._background.add(p);
    void p.finally(() => this._background.delete(p));
  }

  /** Completes once the work the operations left running has finished. */
  async settled(): Promise<void> {
    while (this._background.size > 0) await Promise.all([...this._background]);
  }

  /**
   * Without a code, asks the server to send one to the number (an answer with `codeSent`); with
   * the code, logs in. A refused code is told in the worker's language.
   */
  callLogin(phone: string, screen?: ScreenRef | null, code?: string): Promise<BaseModel<LoginResponse>> {
    const options = {
      busy: (on: boolean) => (this.loginInProgress = on),
      failed: () => new BaseModel<LoginResponse>(),
      reporter: this._services.reporter,
    };
    return runOperation(this, options, async () => {
      let response: LoginResponse;
      try {
        await this._services.preferences.init();
        response = await this._services.api().callLogin(phone, LoginResponse, code);
        if (response.success) {
          const user = response.data;
          if (!user) {
            // A success without the worker cannot start a session: nothing is stored.
            this._services.log("Login failed: the answer has no user details");
            this._toast(getTranslated("login_error"), true);
            return new BaseModel<LoginResponse>();
          }
          await this._handOver(user);
          this._writeUser(user, true);
          await this.push.handleInitialToken();
          this._run(this.logActivity(user.id, ActivityType.login), "Login activity log");
          this._run(this._storeOwnVoter(user.phone ?? ""), "Own voter lookup");
          await this.setUserDetails();
          this._run(this.setWhatsAppMsg(undefined, true), "Storing the WhatsApp text");
        }
      } catch (e) {
        // The login's own message comes before the flag clears and the failure is reported;
        // too many attempts is said by the report alone (with the minutes to wait).
        if (retryAfterMinutes(e) === undefined) this._toast(getTranslated("login_error"), true);
        throw e;
      }
      const codeRefusal = CODE_REFUSAL_KEYS[response.status as keyof typeof CODE_REFUSAL_KEYS];
      if (response.success) {
        if (isMounted(screen)) this.loadDefaultData(screen);
      } else if (response.codeSent) {
        // The screen shows the code step.
      } else if (codeRefusal !== undefined) {
        this._toast(getTranslated(codeRefusal), true);
      } else if (response.status !== UNKNOWN_PHONE_STATUS) {
        this._toast(response.message ?? getTranslated("login_failed"), true);
      }
      return new BaseModel(response);
    });
  }

  getRegistered(screen: ScreenRef | null | undefined, body: JsonObject): Promise<RegistrationResult> {
    let throttled = false;
    const options = {
      busy: (on: boolean) => (this.registrationInProgress = on),
      failed: () => new RegistrationResult(undefined, undefined, throttled),
      reporter: this._services.reporter,
    };
    return runOperation(this, options, async () => {
      const response = await this._services
        .api()
        .callRegister(body, RegisterResponse)
        .catch((e: unknown) => {
          throttled = retryAfterMinutes(e) !== undefined;
          throw e;
        });
      const approved = response.success ? response.data?.isApproved : undefined;
      let login: BaseModel<LoginResponse> | undefined;
      if (approved === true) {
        this._toast(getTranslated("registration_successful"), false);
        const phone = response.data?.phone ?? (typeof body.phone === "string" ? body.phone : "");
        login = await this.callLogin(phone, screen);
      } else if (approved === false) {
        this._toast(getTranslated("registration_awaiting_approval"), false);
      }
      return new RegistrationResult(response, login);
    });
  }

  /** A failed request completes with an unsuccessful answer and shows nothing; the screen says "No changes made". */
  updateProfile(body: JsonObject): Promise<BaseModel<RegisterResponse>> {
    const options = {
      busy: (on: boolean) => (this.profileUpdateInProgress = on),
      failed: () => new BaseModel(RegisterResponse.failed()),
      reporter: loggingReporter((line) => this._services.log(line), "Profile update"),
    };
    return runOperation(this, options, async () => {
      await this._services.preferences.init();
      const response = await this._services.api().updateProfile(body, RegisterResponse);
      if (response.success) {
        this._toast(getTranslated("profile_updated_awaiting_approval"), false);
        this._writeUser(response.data, false);
        await this.setUserDetails();
      }
      return new BaseModel(response);
    });
  }

  /** Nothing is sent without a worker id; a failure is only written to the debug log. */
  async logActivity(karkunId: number | null | undefined, activityType: string, description?: string | null): Promise<void> {
    if (karkunId === null || karkunId === undefined) return;
    try {
      const response = await this._services.api().logActivity(activityBody(karkunId, activityType, description), ActivityLogResponse);
      if (!response.success) this._services.log(`Activity log failed: status ${String(response.status)}`);
    } catch (e) {
      this._services.log(`Activity log failed: ${String(e)}`);
    }
  }

  /**
   * Asks the server to revoke the session's token, waiting at most LOGOUT_WAIT_MS. Never fails:
   * no network or a refusal only goes to the debug log, and sign-out goes on.
   */
  async revokeSession(): Promise<void> {
    const clock = this._services.platform.clock;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const call = this._services
      .api()
      .logout(StatusResponse)
      .then(
        () => undefined,
        (e: unknown) => this._services.log(`Logout call failed: ${String(e)}`),
      );
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(() => {
        this._services.log("Logout call still running; signing out without it");
        resolve();
      }, LOGOUT_WAIT_MS);
    });
    await Promise.race([call, waited]);
    clock.clearTimeout(timer);
  }

  checkAppLatestVersion(): Promise<BaseModel<AppVersionResponse>> {
    const options = { failed: () => new BaseModel<AppVersionResponse>(), reporter: this._services.reporter };
    return runOperation(this, options, async () => new BaseModel(await this._services.api().checkAppVersion(AppVersionResponse)));
  }

  /** The server lookup of the worker's own voter record: a failure is reported and completes empty. */
  async lookUpOwnVoterOnServer(phone: string): Promise<BaseModel<OwnVoterAnswer>> {
    try {
      return new BaseModel(await this._services.api().getVoterByNumber(phone, OwnVoterResponse));
    } catch (e) {
      if (!(await this._services.reporter.report(e))) throw e;
      return new BaseModel();
    }
  }

  /** Rebuilds the current user from the stored session. */
  async setUserDetails(): Promise<void> {
    this.notifyListeners();
    await this._services.preferences.init();
    const P = this._services.preferences;
    this.currentUser = new UserDetails({
      id: P.getInt(PrefKeys.id),
      name: P.getString(PrefKeys.name),
      gender: P.getString(PrefKeys.gender),
      yearOfBirth: P.getString(PrefKeys.year_of_birth),
      phone: P.getString(PrefKeys.phone),
      district: this._readStoredRecord(PrefKeys.zila, District.fromJson),
      area: this._readStoredRecord(PrefKeys.elaqa, Area.fromJson),
      town: this._readStoredRecord(PrefKeys.town, Town.fromJson),
      ucName: P.getString(PrefKeys.uc),
      karkunGuid: P.getString(PrefKeys.zorvanServerUserId),
      voterToken: P.getString(PrefKeys.zorvanServerVoterToken),
      userVoteDetails: P.getObject(PrefKeys.userVoteDetails) ?? undefined,
    });
    this.notifyListeners();
  }

  /** A record stored as JSON text; exactly "null", an absent key or a damaged entry read as none. */
  private _readStoredRecord<T>(key: string, reader: (json: JsonObject) => T): T | undefined {
    const text = this._services.preferences.getString(key);
    if (text === "null" || text === NOT_AVAILABLE) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      return isObject(json) ? reader(json) : undefined;
    } catch (e) {
      this._services.log(`Stored "${key}" is not readable: ${String(e)}`);
      return undefined;
    }
  }

  /** With `save`, stores the text (the default invitation when none is given); then reloads the stored one. */
  async setWhatsAppMsg(text: string | null | undefined, save: boolean): Promise<void> {
    await this._services.preferences.init();
    if (save) await this._services.preferences.setString(PrefKeys.whatsappContent, text ?? DEFAULT_WHATSAPP_MESSAGE);
    this.whatsAppMessage = this._services.preferences.getString(PrefKeys.whatsappContent);
    this.notifyListeners();
  }

  /** Starts the post-login downloads without waiting for any of them. */
  loadDefaultData(_screen?: ScreenRef | null): void {
    const user = this.currentUser;
    const failed = (e: unknown) => this._services.log(`Post-login download failed: ${String(e)}`);
    for (const download of this._postLoginDownloads) {
      try {
        const started = download(user);
        if (started instanceof Promise) started.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  /** The session keys, fired one after another without waiting (reads see them at once). */
  private _writeUser(user: UserDetails | undefined, withServerIds: boolean): void {
    const P = this._services.preferences;
    const w = (p: Promise<unknown>) => this._run(p, "Preference write");
    w(P.setBoolean(PrefKeys.isLogin, true));
    w(P.setInt(PrefKeys.id, user?.id ?? -1));
    w(P.setString(PrefKeys.name, user?.name ?? ""));
    w(P.setString(PrefKeys.gender, user?.gender ?? ""));
    w(P.setString(PrefKeys.year_of_birth, user?.yearOfBirth ?? ""));
    w(P.setString(PrefKeys.phone, user?.phone ?? ""));
    w(P.setString(PrefKeys.zila, objectText(user?.district)));
    w(P.setString(PrefKeys.elaqa, objectText(user?.area)));
    w(P.setString(PrefKeys.town, objectText(user?.town)));
    w(P.setString(PrefKeys.uc, user?.ucName ?? ""));
    if (withServerIds) {
      w(P.setString(PrefKeys.zorvanServerUserId, user?.karkunGuid ?? ""));
      w(P.setString(PrefKeys.zorvanServerVoterToken, user?.voterToken ?? ""));
    }
  }

  private async _storeOwnVoter(phone: string): Promise<void> {
    const result = await this._lookUpOwnVoter(phone);
    const response = result.data;
    if (!response || response.status !== true) return;
    await this._services.preferences.setObject(PrefKeys.userVoteDetails, voterRecordOf(response));
    if (!this._services.preferences.getObject(PrefKeys.userVoteDetails)) this._services.log("No voter data found");
    await this.setUserDetails();
  }
}
