// The device's tag catalogue: system tags from the server merged into the `tags` table, the
// worker's own tags, and the sending of a voter's tag assignment.
import { ChangeNotifier } from "../../core/ChangeNotifier";
import { DatabaseHelper } from "../../db/DatabaseHelper";
import { ApiHeader } from "../../network/ApiHeader";
import { ApiServices } from "../../network/ApiServices";
import { BaseModel } from "../../network/BaseModel";
import { HttpError } from "../../network/HttpError";
import { ServerError } from "../../network/ServerError";
import { isConnected } from "../../platform/connectionType";
import { platform } from "../../platform/Platform";
import { AppColorsArgb } from "../../ui/theme/AppColors";
import { CusToast } from "../../ui/CusToast";
import type { AssignTagToVoterResponse, AssignTagsBody } from "./AssignTagToVoterResponse";
import { colorDecimalText, colorHexText, randomTagColor } from "./tagColors";
import { TagData } from "./TagData";
import type { TagResponse } from "./TagResponse";

export const NO_INTERNET_LOG = "No internet connection";
export const TAGS_FETCH_FAILED = "Tags Fetched Failed";
export const ASSIGN_TAGS_FAILED = "Assign Tags Failed";
export const INTERNAL_TAG_ID = -1;

/** The tag every catalogue holds; the tag sheet never lists it. */
export function internalTag(): TagData {
  return new TagData({
    id: INTERNAL_TAG_ID,
    phone: "",
    title: "seen",
    type: "internal",
    color: colorDecimalText(AppColorsArgb.primary),
    priority: -1,
  });
}

function toast(message: string): void {
  void CusToast.showToast(message, false).catch(() => {});
}

async function online(): Promise<boolean> {
  return isConnected(await platform().connectivity.checkConnectivity());
}

export class TagProvider extends ChangeNotifier {
  /** The source of random colours; tests swap it for a fixed sequence. */
  static random: () => number = Math.random;

  /** A fetch or an assignment runs. */
  isLoading = false;
  /** The catalogue, highest id first once read from the table. */
  tags: TagData[] = [];

  /** A new light colour as an ARGB value. */
  static randomColor(): number {
    return randomTagColor(TagProvider.random);
  }

  /**
   * A worker's own tag with a new random colour: "#RRGGBB" when confirmed with the icon, the
   * decimal ARGB text when submitted from the keyboard.
   */
  static customTag(phone: string, title: string, colorForm: "hex" | "decimal"): TagData {
    const argb = TagProvider.randomColor();
    return new TagData({
      phone,
      title,
      type: "custom",
      color: colorForm === "hex" ? colorHexText(argb) : colorDecimalText(argb),
    });
  }

  /**
   * Rebuilds the catalogue: empty while fetching; the server's tags merged into the table plus
   * the internal tag on success; empty when offline or refused; the stored tags on a failure.
   */
  async getTags(): Promise<BaseModel<TagResponse>> {
    this.isLoading = true;
    this.tags = [];
    this.notifyListeners();
    const db = DatabaseHelper.instance;
    try {
      let reply: TagResponse | undefined;
      if (await online()) {
        reply = await new ApiServices(ApiHeader.buildClient()).getTags();
        if (reply.status && reply.data.length > 0) {
          this.tags = reply.data;
          await db.insertTagList(reply.data);
          if (!(await db.getTagById(INTERNAL_TAG_ID))) await db.insertTag(internalTag());
          this.tags = await db.getTags();
        } else {
          toast(TAGS_FETCH_FAILED);
        }
      } else {
        platform().logger.log(NO_INTERNET_LOG);
      }
      return new BaseModel(reply);
    } catch (e) {
      try {
        this.tags = await db.getTags();
      } catch (readError) {
        // the original failure is what the caller hears about
        platform().logger.log(`Error reading stored tags: ${String(readError)}`);
      }
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel<TagResponse>();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Stores the tag under a new id and reloads the catalogue; false when storing fails. */
  async addTag(tag: TagData): Promise<boolean> {
    this.notifyListeners();
    try {
      const db = DatabaseHelper.instance;
      // Always a new row: an id carried by the tag must not overwrite a stored tag.
      await db.insertTag(new TagData({ ...tag.toMap(), id: null }));
      this.tags = await db.getTags();
      return true;
    } catch (e) {
      platform().logger.log("Error adding tag: " + String(e));
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  /** Sends the voter's full tag list (an empty list removes every tag). */
  async updateTagsToVoterCNIC(body: AssignTagsBody): Promise<BaseModel<AssignTagToVoterResponse>> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (!(await online())) {
        platform().logger.log(NO_INTERNET_LOG);
        return new BaseModel<AssignTagToVoterResponse>();
      }
      const reply = await new ApiServices(ApiHeader.buildClient()).updateTagsToVoterCNIC({ cnic: body.cnic, tags: [...body.tags] });
      if (!reply.status) toast(ASSIGN_TAGS_FAILED);
      return new BaseModel(reply);
    } catch (e) {
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel<AssignTagToVoterResponse>();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
