// Block codes: the favourites, the three election-area hierarchies and the constituency names.
import { Type, type Static, type TSchema } from "@sinclair/typebox";
import { answer, answers } from "./wire.ts";

/** One save may name every block code of the city. */
export const MAX_FAVOURITE_CHANGES = 10_000;
export const MAX_BLOCK_CODE = 20;

/** A block code in its twelve keys, in the app's own order. */
export const BlockCode = Type.Object({
  blockCode: Type.String(),
  na: Type.String(),
  ps: Type.String(),
  area: Type.String(),
  blockCodeFav: Type.Boolean(),
  status: Type.Integer(),
  blockCodeName: Type.String(),
  pollingStationName: Type.String(),
  district: Type.String(),
  town: Type.String(),
  constitutionType: Type.Integer(),
  constitutionTypeName: Type.String(),
});
export type BlockCode = Static<typeof BlockCode>;

/** The twelve keys of a block code, in order. */
export const BLOCK_CODE_KEYS = Object.keys(BlockCode.properties) as (keyof BlockCode)[];

const blockCodeList = answers(answer(Type.Array(BlockCode)));

export const favourites = { response: blockCodeList };

export const updateFavourites = {
  // Bounds only: the handler reads the entries ("blockCodeFav" true, false or absent) and says what is wrong with one.
  body: Type.Unsafe<{ blockCodes?: unknown }>({
    properties: {
      blockCodes: {
        maxItems: MAX_FAVOURITE_CHANGES,
        items: { properties: { blockCode: { maxLength: MAX_BLOCK_CODE }, blockCodeFav: {} } },
      },
    },
  }),
  response: blockCodeList,
};

const PollingStation = Type.Object({
  pollingStationName: Type.String(),
  blockCodes: Type.Array(Type.Object({ localBodies: Type.Tuple([BlockCode]) })),
});
const stations = Type.Array(PollingStation);
const hierarchy = <T extends TSchema>(district: T) => ({ response: answers(answer(Type.Array(district))) });

export const naHierarchy = hierarchy(
  Type.Object({ district: Type.String(), naGroups: Type.Array(Type.Object({ na: Type.String(), pollingStations: stations })) }),
);

export const psHierarchy = hierarchy(
  Type.Object({ district: Type.String(), psGroups: Type.Array(Type.Object({ ps: Type.String(), pollingStations: stations })) }),
);

export const localBodyHierarchy = {
  params: Type.Unsafe<{ election: string }>(Type.Object({ election: Type.Optional(Type.String({ maxLength: 64 })) })),
  ...hierarchy(
    Type.Object({
      district: Type.String(),
      towns: Type.Array(
        Type.Object({
          town: Type.String(),
          constitutionTypes: Type.Array(
            Type.Object({
              constitutionTypeName: Type.String(),
              subConstitutionTypes: Type.Array(Type.Object({ subConstitutionType: Type.String(), pollingStations: stations })),
            }),
          ),
        }),
      ),
    }),
  ),
};

export const naPsLists = {
  response: answers(answer(Type.Object({ naList: Type.Array(Type.String()), psList: Type.Array(Type.String()) }))),
};
