// Reply to saving favourite choices: the worker's block codes as the server now has them.
import { listResponseOf } from "../network/ListResponse";
import { BlockCode } from "./BlockCode";

export class SearchBlockCodeListResponse extends listResponseOf(BlockCode) {}
