// The device's tag catalogue: system tags from the server merged into the `tags` table, the
// worker's own tags, and the sending of a voter's tag assignment.
import { ChangeNotifier } from "../../core/ChangeNotifier";
import { runOperation } from "../../core/operation";
import { BaseModel } from "../../network/BaseModel";
import type { HolderServices } from "../../network/HolderServices";
import { AppColorsArgb } from "../../ui/theme/AppColors";
import { AssignTagToVoterResponse, type AssignTagsBody } from "./AssignTagToVoterResponse";
import { colorDecimalText, colorHexText, randomTagColor } from "./tagColors";
import { TagData } from "./TagData";
import { TagResponse } from "./TagResponse";
import type { TagTable } from "./TagTable";
import { getTranslated } from "../../i18n/LanguageLocalization";

export const NO_INTERNET_LOG = "No internet connection";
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

export interface TagProviderOptions {
  /** Where the catalogue is kept. */
  table: TagTable;
  /** The source of new tags' random colours (0 ≤ value < 1); Math.random unless given. */
  random?: () => number;
}

export class TagProvider extends ChangeNotifier {
  /** A fetch or an assignment runs. */
  isLoading = false;
  /** The catalogue, highest id first once read from the table. */
  tags: TagData[] = [];

  private readonly _random: () => number;
  private readonly _table: TagTable;

  constructor(
    private readonly _services: HolderServices,
    options: TagProviderOptions,
  ) {
    super();
    this._table = options.table;
    this._random = options.random ?? Math.random;
  }

  private readonly _busy = (on: boolean) => {
    this.isLoading = on;
  };

  /** A new light colour as an ARGB value. */
  randomColor(): number {
    return randomTagColor(this._random);
  }

  /**
   * A worker's own tag with a new random colour: "#RRGGBB" when confirmed with the icon, the
   * decimal ARGB text when submitted from the keyboard.
   */
  customTag(phone: string, title: string, colorForm: "hex" | "decimal"): TagData {
    const argb = this.randomColor();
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
    this.tags = [];
    return runOperation(
      this,
      { busy: this._busy, failed: () => new BaseModel<TagResponse>(), reporter: this._services.reporter },
      async () => {
        try {
          if (!(await this._services.hasConnection())) {
            this._services.log(NO_INTERNET_LOG);
            return new BaseModel<TagResponse>();
          }
          const reply = await this._services.api().getTags(TagResponse);
          if (reply.status && reply.data.length > 0) {
            this.tags = reply.data;
            await this._table.insertTagList(reply.data);
            if (!(await this._table.getTagById(INTERNAL_TAG_ID))) await this._table.insertTag(internalTag());
            this.tags = await this._table.getTags();
          } else {
            void this._services.toaster.showToast(getTranslated("tags_fetch_failed"), false);
          }
          return new BaseModel(reply);
        } catch (e) {
          await this._readStoredTags();
          throw e;
        }
      },
    );
  }

  /** After a failed fetch the catalogue is what the table holds; the fetch's failure is what the caller hears about. */
  private async _readStoredTags(): Promise<void> {
    try {
      this.tags = await this._table.getTags();
    } catch (readError) {
      this._services.log(`Error reading stored tags: ${String(readError)}`);
    }
  }

  /** Stores the tag under a new id and reloads the catalogue; false when storing fails. */
  async addTag(tag: TagData): Promise<boolean> {
    this.notifyListeners();
    try {
      // Always a new row: an id carried by the tag must not overwrite a stored tag.
      await this._table.insertTag(new TagData({ ...tag.toMap(), id: null }));
      this.tags = await this._table.getTags();
      return true;
    } catch (e) {
      this._services.log("Error adding tag: " + String(e));
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  /** Sends the voter's full tag list (an empty list removes every tag). */
  updateTagsToVoterCNIC(body: AssignTagsBody): Promise<BaseModel<AssignTagToVoterResponse>> {
    const none = () => new BaseModel<AssignTagToVoterResponse>();
    return runOperation(this, { busy: this._busy, failed: none, reporter: this._services.reporter }, async () => {
      if (!(await this._services.hasConnection())) {
        this._services.log(NO_INTERNET_LOG);
        return none();
      }
      const sent: AssignTagsBody = { cnic: body.cnic, tags: [...body.tags] };
      if (body.colors) sent.colors = [...body.colors];
      const reply = await this._services.api().updateTagsToVoterCNIC(sent, AssignTagToVoterResponse);
      if (!reply.status) void this._services.toaster.showToast(getTranslated("assign_tags_failed"), false);
      return new BaseModel(reply);
    });
  }
}
