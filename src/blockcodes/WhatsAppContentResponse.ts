// The worker's own WhatsApp message as sent to the server, and the server's reply.
import { isObject, optInt, optObject, readStatus, type JsonObject } from "../core/json";
import { ErrorHandler } from "../network/ErrorHandler";

export class WhatsAppContentData {
  constructor(readonly userId: number) {}

  static fromJson(json: JsonObject): WhatsAppContentData {
    return new WhatsAppContentData(optInt(json, "userId") ?? 0);
  }

  toJson(): JsonObject {
    return { userId: this.userId };
  }
}

/** Reply of "v1/whatsappcontent"; success is "status" 1. */
export class WhatsAppContentResponse {
  readonly status: number | undefined;
  readonly data: WhatsAppContentData | null;
  readonly error: ErrorHandler | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    const data = optObject(json, "data");
    this.data = data ? WhatsAppContentData.fromJson(data) : null;
    this.error = isObject(json.error) ? ErrorHandler.fromJson(json.error) : null;
  }

  static fromJson(json: JsonObject): WhatsAppContentResponse {
    return new WhatsAppContentResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return { status: this.status ?? null, data: this.data?.toJson() ?? null, error: this.error?.toJson() ?? null };
  }
}

/** The request body: these three keys, in this order. */
export interface WhatsAppContentBody {
  [key: string]: unknown;
  /** Exactly as typed, not trimmed. */
  content: string;
  /** The logged-in worker's id; null while no user details are loaded. */
  karkunId: number | null;
  event: 1;
}

export function whatsAppContentBody(content: string, karkunId: number | null | undefined): WhatsAppContentBody {
  return { content, karkunId: karkunId ?? null, event: 1 };
}
