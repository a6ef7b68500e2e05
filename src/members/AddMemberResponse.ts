// The answer of adding or updating a member: kept as received; read for its success flag.
import { StatusResponse } from "../network/StatusResponse";

export class AddMemberResponse extends StatusResponse {}
