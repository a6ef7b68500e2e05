// What the other domains take from block codes: a worker's favourites and scope, and the city's geography.
export { checkReadable, codesOutsideScope, favouriteCodes, scopeOf } from "./blockCodes.ts";
export { areaExists, areaInDistrict, districtExists, districtWire, idName, townExists, ucExists } from "./geography.ts";
