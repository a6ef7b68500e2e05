import { maskSecrets, maskText } from "../maskSecrets";
import type { Logger } from "../types";

/** Lines held at most before they are written at once. */
const MAX_QUEUED = 500;

/**
 * Debug lines to the browser console, secrets masked first. Lines are written in a task of their
 * own, in order: writing one costs far more than masking it (with developer tools attached, a
 * long line costs about a millisecond), and the request log sits between one page of a download
 * and the request for the next. A message channel, unlike a timer, is not slowed down in a
 * hidden tab.
 */
export class ConsoleLogger implements Logger {
  private _queue: (unknown[] | (() => string))[] = [];
  private _channel: MessageChannel | null = null;
  private _scheduled = false;

  log(...parts: unknown[]): void {
    this._queue.push(maskSecrets(parts));
    this._queued();
  }

  logLater(line: () => string): void {
    this._queue.push(line);
    this._queued();
  }

  /** Writes every queued line now. */
  flush(): void {
    const lines = this._queue;
    this._queue = [];
    for (const parts of lines) {
      if (typeof parts !== "function") console.debug(...parts);
      else {
        let text: string;
        try {
          text = maskText(parts());
        } catch (e) {
          text = `(a log line failed: ${e instanceof Error ? e.message : String(e)})`;
        }
        console.debug(text);
      }
    }
  }

  private _queued(): void {
    if (this._queue.length >= MAX_QUEUED) return this.flush();
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled) return;
    if (typeof MessageChannel === "undefined") return this.flush();
    if (!this._channel) {
      this._channel = new MessageChannel();
      this._channel.port1.onmessage = () => {
        this._scheduled = false;
        this.flush();
      };
    }
    this._scheduled = true;
    this._channel.port2.postMessage(null);
  }
}
