// The answer of v1/web-push/public-key: the server's VAPID public key (base64url).
import { optObject, optString, readStatus, type JsonObject } from "../../core/json";
import type { ApiServices } from "../../network/ApiServices";

export class WebPushKeyResponse {
  constructor(
    readonly status: number | undefined,
    readonly publicKey: string | undefined,
  ) {}

  static fromJson(json: JsonObject): WebPushKeyResponse {
    const data = optObject(json, "data");
    return new WebPushKeyResponse(readStatus(json), data && optString(data, "publicKey"));
  }
}

/** Asks the app server for its key; an answer without one throws. */
export async function fetchWebPushKey(api: ApiServices): Promise<string> {
  const answer = await api.webPushPublicKey(WebPushKeyResponse);
  if (answer.status !== 1 || !answer.publicKey) throw new Error("The server gave no Web Push key");
  return answer.publicKey;
}
