// The wire contract: the request and response schemas of every endpoint, shared by the server
// (which validates and types its handlers with them) and the client's contract test.
export * as accounts from "./accounts.ts";
export * as announcements from "./announcements.ts";
export * as blockCodes from "./blockCodes.ts";
export * as geography from "./geography.ts";
export * as helpdesk from "./helpdesk.ts";
export * as members from "./members.ts";
export * as preferences from "./preferences.ts";
export * as push from "./push.ts";
export * as voters from "./voters.ts";
export { ErrorBody, ErrorObject } from "./wire.ts";
