// Reply of the worker's favourite block codes: plain block codes, not wrapped in entries.
import { listResponseOf } from "../network/ListResponse";
import { BlockCode } from "./BlockCode";

export class BlockCodeListResponse extends listResponseOf(BlockCode) {}
