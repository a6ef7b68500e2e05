// The face of blockcodes/ to later features and the shell: the block-code holder and table, the
// block-code and election-area models, the download states and the chosen message type.
export { BlockCode } from "./BlockCode";
export { BlockCodeProvider } from "./BlockCodeProvider";
export { BlockCodeTable } from "./BlockCodeTable";
export { DownloadStatus } from "./DownloadStatus";
export { Constitution, UCDistrict, UCPollingStation, UCSubConstitution, UCTown } from "./LocElecBlockCodeUCListResponse";
export { readMessageType } from "./MessageType";
export { UpdateBlockcodesRequest } from "./UpdateBlockcodesRequest";
