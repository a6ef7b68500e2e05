// The city's geography as option lists, and the server's default values.
import { Type } from "@sinclair/typebox";
import { answer, answers, IdName } from "./wire.ts";
import { District } from "./accounts.ts";

export const districts = { response: answers(answer(Type.Array(District))) };
export const towns = { response: answers(answer(Type.Array(IdName))) };
export const ucs = { response: answers(answer(Type.Array(IdName))) };

/** Texts holding decimal integers. */
export const defaultValues = {
  response: answers(
    answer(
      Type.Object({
        offline_blockcode_limit: Type.String(),
        profile_update_id: Type.String(),
        default_status_id: Type.String(),
      }),
    ),
  ),
};
