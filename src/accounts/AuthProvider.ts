// The worker's account: login by phone, registration, profile update, the current user and
// the WhatsApp text in memory, the app-version check and the activity log.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { District, Area, Town } from "./GeographyModels";
import { pushWiring } from "../core/PushWiring";
import { ApiHeader } from "../network/ApiHeader";
import { ApiServices } from "../network/ApiServices";
import { BaseModel } from "../network/BaseModel";
import { HttpError } from "../network/HttpError";
import type { GetVoterByNumberResponse } from "../network/ResponseModels";
import { ServerError } from "../network/ServerError";
import { platform } from "../platform/Platform";
import { NOT_AVAILABLE, PrefKeys, SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { CusToast } from "../ui/CusToast";
import { ActivityType } from "./ActivityType";
import type { ActivityLogResponse } from "./ActivityLogResponse";
import type { AppVersionResponse } from "./AppVersionResponse";
import { isObject, type JsonObject } from "../core/json";
import type { LoginResponse } from "./LoginResponse";
import { RegisterResponse } from "./RegisterResponse";
import { UserDetails } from "./UserDetails";

/** The WhatsApp invitation stored at login until the worker writes an own text. */
export const DEFAULT_WHATSAPP_MESSAGE =
  "، السلام علیکم\nاپنے علاقے کے مسائل ( صفائی ستھرائی، پانی کی فراہمی اسٹریٹ لائٹس ،سیوریج ،پارکس وغیرہ) کے حل کے لیے Zorvan کے اس واٹس ایپ گروپ کو جوائن کیجئے\nیہاں آپ کے علاقے کے منتخب نمائندے آپ کی\nمدد کے لیے موجود ہیں\nZorvan";

export const LOGIN_ERROR_MESSAGE = "An error occurred during login";
export const LOGIN_FAILED_MESSAGE = "Login failed";
export const REGISTERED_MESSAGE = "Your registration has been successfull";
export const AWAITING_APPROVAL_MESSAGE = "Your registration has been successfully. Awaiting approval.";
export const PROFILE_UPDATED_MESSAGE = "Profile updated. Awaiting approval.";
/** Answered by the server for a phone number it does not know: the login screen opens sign-up. */
export const UNKNOWN_PHONE_STATUS = 404;

/** The calling screen; work that only makes sense while it is shown checks `mounted`. No screen counts as shown. */
export interface ScreenRef {
  readonly mounted: boolean;
}

/** One download started after a login, given the new current user. */
export type PostLoginDownload = (user: UserDetails | undefined) => unknown;

/** Looks up the voter record of a phone number; completes with an empty BaseModel when the request failed. */
export type OwnVoterLookup = (phone: string) => Promise<BaseModel<GetVoterByNumberResponse>>;

/** A registration's answer, and the login an approved registration ran. */
export class RegistrationResult extends BaseModel<RegisterResponse> {
  constructor(
    data?: RegisterResponse,
    /** Present when the registration was approved and a login was tried; the session exists only when it succeeded. */
    readonly login?: BaseModel<LoginResponse>,
  ) {
    super(data);
  }
}

function log(line: string): void {
  platform().logger.log(line);
}

function api(): ApiServices {
  return new ApiServices(ApiHeader.buildClient());
}

function toast(message: string, isError: boolean): void {
  void CusToast.showToast(message, isError).catch(() => {});
}

function isMounted(screen: ScreenRef | null | undefined): boolean {
  return screen == null || screen.mounted;
}

/** The JSON text of a geography record, or "null" for none. */
function objectText(record: { toJson(): unknown } | undefined): string {
  return record ? JSON.stringify(record.toJson()) : "null";
}

/** A record stored as JSON text; exactly "null", an absent key or a damaged entry read as none. */
function readStoredRecord<T>(key: string, reader: (json: JsonObject) => T): T | undefined {
  const text = SharedPreferenceHelper.getString(key);
  if (text === "null" || text === NOT_AVAILABLE) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    return isObject(json) ? reader(json) : undefined;
  } catch (e) {
    log(`Stored "${key}" is not readable: ${String(e)}`);
    return undefined;
  }
}

/** The voter record inside a lookup answer, as a JSON object (a model is written back to JSON). */
function voterRecordOf(response: GetVoterByNumberResponse): JsonObject | null {
  const data = (response as unknown as { data?: unknown }).data;
  if (data !== null && typeof data === "object" && typeof (data as { toJson?: unknown }).toJson === "function") {
    return (data as { toJson(): JsonObject }).toJson();
  }
  if (isObject(data)) return data;
  const raw = (response as unknown as { json?: unknown }).json;
  return isObject(raw) && isObject(raw.data) ? raw.data : null;
}

async function lookUpVoterOnServer(phone: string): Promise<BaseModel<GetVoterByNumberResponse>> {
  try {
    return new BaseModel(await api().getVoterByNumber(phone));
  } catch (e) {
    if (!HttpError.is(e)) throw e;
    await ServerError._handleError(e);
    return new BaseModel();
  }
}

export class AuthProvider extends ChangeNotifier {
  /**
   * Started, in order and without waiting, after every login whose screen is still shown.
   * The state holders that fill themselves after a login add theirs here.
   */
  static postLoginDownloads: PostLoginDownload[] = [];

  /** How login finds the worker's own voter record; the voter state holder may take this over. */
  static lookUpOwnVoter: OwnVoterLookup = lookUpVoterOnServer;

  loginInProgress = false;
  registrationInProgress = false;
  profileUpdateInProgress = false;
  currentUser: UserDetails | undefined = undefined;
  whatsAppMessage = "";

  /** Work left running by the operations (preference writes, activity log, own voter lookup). */
  private readonly _background = new Set<Promise<unknown>>();

  private _run(work: Promise<unknown>, what: string): void {
    const p = work.then(
      () => {},
      (e: unknown) => log(`${what} failed: ${String(e)}`),
    );
    this._background.add(p);
    void p.finally(() => this._background.delete(p));
  }

  /** Completes once the work the operations left running has finished. */
  async settled(): Promise<void> {
    while (this._background.size > 0) await Promise.all([...this._background]);
  }

  async callLogin(phone: string, screen?: ScreenRef | null): Promise<BaseModel<LoginResponse>> {
    this.loginInProgress = true;
    this.notifyListeners();
    let response: LoginResponse;
    try {
      await SharedPreferenceHelper.init();
      response = await api().callLogin(phone);
      if (response.success) {
        const user = response.data;
        if (!user) {
          // A success without the worker cannot start a session: nothing is stored.
          log("Login failed: the answer has no user details");
          toast(LOGIN_ERROR_MESSAGE, true);
          this._endLogin();
          return new BaseModel();
        }
        this._writeUser(user, true);
        await pushWiring(log).handleInitialToken();
        this._run(this.logActivity(user.id, ActivityType.login), "Login activity log");
        this._run(this._storeOwnVoter(user.phone ?? ""), "Own voter lookup");
        await this.setUserDetails();
        this._run(this.setWhatsAppMsg(undefined, true), "Storing the WhatsApp text");
      }
    } catch (e) {
      toast(LOGIN_ERROR_MESSAGE, true);
      this._endLogin();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel();
    }
    if (response.success) {
      if (isMounted(screen)) this.loadDefaultData(screen);
    } else if (response.status !== UNKNOWN_PHONE_STATUS) {
      toast(response.message ?? LOGIN_FAILED_MESSAGE, true);
    }
    this._endLogin();
    return new BaseModel(response);
  }

  private _endLogin(): void {
    this.loginInProgress = false;
    this.notifyListeners();
  }

  async getRegistered(screen: ScreenRef | null | undefined, body: JsonObject): Promise<RegistrationResult> {
    this.registrationInProgress = true;
    this.notifyListeners();
    try {
      const response = await api().callRegister(body);
      const approved = response.success ? response.data?.isApproved : undefined;
      let login: BaseModel<LoginResponse> | undefined;
      if (approved === true) {
        toast(REGISTERED_MESSAGE, false);
        const phone = response.data?.phone ?? (typeof body.phone === "string" ? body.phone : "");
        login = await this.callLogin(phone, screen);
      } else if (approved === false) {
        toast(AWAITING_APPROVAL_MESSAGE, false);
      }
      this._endRegistration();
      return new RegistrationResult(response, login);
    } catch (e) {
      this._endRegistration();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new RegistrationResult();
    }
  }

  private _endRegistration(): void {
    this.registrationInProgress = false;
    this.notifyListeners();
  }

  /** A failed request completes with an unsuccessful answer and shows nothing; the screen says "No changes made". */
  async updateProfile(body: JsonObject): Promise<BaseModel<RegisterResponse>> {
    this.profileUpdateInProgress = true;
    this.notifyListeners();
    try {
      await SharedPreferenceHelper.init();
      const response = await api().updateProfile(body);
      if (response.success) {
        toast(PROFILE_UPDATED_MESSAGE, false);
        this._writeUser(response.data, false);
        await this.setUserDetails();
      }
      this._endProfileUpdate();
      return new BaseModel(response);
    } catch (e) {
      this._endProfileUpdate();
      if (!HttpError.is(e)) throw e;
      log(`Profile update failed: ${String(e)}`);
      return new BaseModel(RegisterResponse.failed());
    }
  }

  private _endProfileUpdate(): void {
    this.profileUpdateInProgress = false;
    this.notifyListeners();
  }

  /** Nothing is sent without a worker id; a failure is only written to the debug log. */
  async logActivity(karkunId: number | null | undefined, activityType: string, description?: string | null): Promise<void> {
    if (karkunId === null || karkunId === undefined) return;
    try {
      const response: ActivityLogResponse = await api().logActivity({
        karkunId,
        activityType,
        description: description ?? null,
        deviceType: "Android",
        areaId: null,
      });
      if (!response.success) log(`Activity log failed: status ${String(response.status)}`);
    } catch (e) {
      log(`Activity log failed: ${String(e)}`);
    }
  }

  async checkAppLatestVersion(): Promise<BaseModel<AppVersionResponse>> {
    this.notifyListeners();
    try {
      const response = await api().checkAppVersion();
      this.notifyListeners();
      return new BaseModel(response);
    } catch (e) {
      this.notifyListeners();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel();
    }
  }

  /** Rebuilds the current user from the stored session. */
  async setUserDetails(): Promise<void> {
    this.notifyListeners();
    await SharedPreferenceHelper.init();
    const P = SharedPreferenceHelper;
    this.currentUser = new UserDetails({
      id: P.getInt(PrefKeys.id),
      name: P.getString(PrefKeys.name),
      gender: P.getString(PrefKeys.gender),
      yearOfBirth: P.getString(PrefKeys.year_of_birth),
      phone: P.getString(PrefKeys.phone),
      district: readStoredRecord(PrefKeys.zila, District.fromJson),
      area: readStoredRecord(PrefKeys.elaqa, Area.fromJson),
      town: readStoredRecord(PrefKeys.town, Town.fromJson),
      ucName: P.getString(PrefKeys.uc),
      karkunGuid: P.getString(PrefKeys.zorvanServerUserId),
      voterToken: P.getString(PrefKeys.zorvanServerVoterToken),
      userVoteDetails: P.getObject(PrefKeys.userVoteDetails) ?? undefined,
    });
    this.notifyListeners();
  }

  /** With `save`, stores the text (the default invitation when none is given); then reloads the stored one. */
  async setWhatsAppMsg(text: string | null | undefined, save: boolean): Promise<void> {
    await SharedPreferenceHelper.init();
    if (save) await SharedPreferenceHelper.setString(PrefKeys.whatsappContent, text ?? DEFAULT_WHATSAPP_MESSAGE);
    this.whatsAppMessage = SharedPreferenceHelper.getString(PrefKeys.whatsappContent);
    this.notifyListeners();
  }

  /** Starts the post-login downloads without waiting for any of them. */
  loadDefaultData(_screen?: ScreenRef | null): void {
    const user = this.currentUser;
    for (const download of AuthProvider.postLoginDownloads) {
      try {
        const started = download(user);
        if (started instanceof Promise) started.catch((e: unknown) => log(`Post-login download failed: ${String(e)}`));
      } catch (e) {
        log(`Post-login download failed: ${String(e)}`);
      }
    }
  }

  /** The session keys, fired one after another without waiting (reads see them at once). */
  private _writeUser(user: UserDetails | undefined, withServerIds: boolean): void {
    const P = SharedPreferenceHelper;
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
    const result = await AuthProvider.lookUpOwnVoter(phone);
    const response = result.data;
    if (!response || response.status !== true) return;
    await SharedPreferenceHelper.setObject(PrefKeys.userVoteDetails, voterRecordOf(response));
    if (!SharedPreferenceHelper.getObject(PrefKeys.userVoteDetails)) log("No voter data found");
    await this.setUserDetails();
  }
}
