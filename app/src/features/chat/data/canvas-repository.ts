import { type DocumentDatabase, FieldValue, type Functions, type Unsubscribe } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import type { BucketItem } from "../domain/bucket-item.ts";
import { CanvasData, type DeepDiveReaction } from "../domain/canvas-data.ts";

/**
 * The stored canvas of a real match. The field writes merge one key into the document; the edits
 * that read what they change (adding or ticking an idea, answering, which raises the alignment)
 * are made on the server, so that the other person's edit at the same moment is not lost.
 */
export class CanvasRepository {
  private readonly _db: DocumentDatabase;
  private readonly _functions: Functions;

  constructor(db: DocumentDatabase, functions: Functions) {
    this._db = db;
    this._functions = functions;
  }

  /** The canvas, live; the empty canvas while none is stored. A malformed canvas is the stream's error. */
  watch(matchId: string, onChange: (canvas: CanvasData) => void, onError: (e: unknown) => void): Unsubscribe {
    return this._db.doc(FirestorePaths.canvasDoc(matchId)).onSnapshot((snap) => {
      let canvas: CanvasData;
      try {
        canvas = CanvasData.fromMap(snap.data());
      } catch (e) {
        onError(e);
        return;
      }
      onChange(canvas);
    }, onError);
  }

  /** Replaces the whole list: an idea the other person adds meanwhile is lost, which `addBucketItem` avoids. */
  async setBucketList(matchId: string, items: readonly BucketItem[]): Promise<void> {
    await this._merge(matchId, { bucketList: items.map((item) => item.toMap()) });
  }

  async setIntentions(matchId: string, text: string): Promise<void> {
    await this._merge(matchId, { intentions: text });
  }

  /** Sets the value as given; `shareDeepDiveResponse` raises it from the stored one. */
  async setAlignment(matchId: string, value: number): Promise<void> {
    await this._merge(matchId, { alignment: value });
  }

  /** Adds the answer unless the same text is there already. */
  async addDeepDiveResponse(matchId: string, text: string): Promise<void> {
    await this._merge(matchId, { deepDiveResponses: FieldValue.arrayUnion(text) });
  }

  /** One answer's reaction, "" to clear it; the other answers' reactions stay. */
  async setDeepDiveReaction(matchId: string, response: string, reaction: DeepDiveReaction): Promise<void> {
    await this._merge(matchId, { deepDiveReactions: { [response]: reaction } });
  }

  /** Appends an idea, not done, to the list as it is stored. */
  async addBucketItem(matchId: string, text: string): Promise<void> {
    await this._functions.call("addCanvasIdea", { matchId, text });
  }

  /** Ticks or unticks the idea with this text, the one at `index` when the text is there twice. */
  async setBucketItemDone(matchId: string, index: number, text: string, done: boolean): Promise<void> {
    await this._functions.call("setCanvasIdeaDone", { matchId, index, text, done });
  }

  /** Adds the answer (each text once) and raises the stored alignment by 2, held at 100, in one step. */
  async shareDeepDiveResponse(matchId: string, text: string): Promise<void> {
    await this._functions.call("shareCanvasResponse", { matchId, text });
  }

  private async _merge(matchId: string, data: Record<string, unknown>): Promise<void> {
    await this._db.doc(FirestorePaths.canvasDoc(matchId)).set(data, { merge: true });
  }
}
