import type { ServerMessage } from "@corvela/common";
import type { WebSocket } from "ws";

/** Above this much unsent output a client is behind, and its messages wait here instead. */
const HIGH_WATER_BYTES = 64 * 1024;

/**
 * One socket's outgoing messages. While the client keeps up they go out at once; once it falls
 * behind they wait, and for each listener only the newest one waits (a snapshot is the whole state
 * of its target, so a newer one makes an older one useless). A client that lets more than
 * `maxPendingBytes` wait, sent and unsent together, is cut off; it reconnects and catches up.
 */
export class SocketOutput {
  private readonly _socket: WebSocket;
  private readonly _maxPendingBytes: number;
  private readonly _onOverflow: () => void;
  /** Insertion order is sending order; a newer message for a listener moves to the back. */
  private readonly _waiting = new Map<string, string>();
  private _waitingBytes = 0;
  private _sequence = 0;
  private _overflowed = false;
  private _peak = 0;

  constructor(socket: WebSocket, maxPendingBytes: number, onOverflow: () => void) {
    this._socket = socket;
    this._maxPendingBytes = maxPendingBytes;
    this._onOverflow = onOverflow;
  }

  /** Bytes waiting to reach the client: handed to the socket but unsent, and held back here. */
  get pendingBytes(): number {
    return this._socket.bufferedAmount + this._waitingBytes;
  }

  /** The most that has waited at once (a message larger than the bound still goes out alone). */
  get peakPendingBytes(): number {
    return this._peak;
  }

  send(message: ServerMessage): void {
    if (this._overflowed || this._socket.readyState !== this._socket.OPEN) return;
    this.sendText(targetOf(message), JSON.stringify(message));
  }

  /**
   * Sends a message in its wire form. `target` names the listener it is about, whose newer
   * message replaces it while it waits; null for one that never is replaced.
   */
  sendText(target: string | null, text: string): void {
    if (this._overflowed || this._socket.readyState !== this._socket.OPEN) return;
    if (this._waiting.size === 0 && this._socket.bufferedAmount < HIGH_WATER_BYTES) {
      this._write(text);
      this._peak = Math.max(this._peak, this.pendingBytes);
      return;
    }
    const key = target ?? `m${this._sequence++}`;
    const older = this._waiting.get(key);
    const bytes = Buffer.byteLength(text);
    const replaced = older === undefined ? 0 : Buffer.byteLength(older);
    if (this.pendingBytes - replaced + bytes > this._maxPendingBytes) {
      this._overflowed = true;
      this._waiting.clear();
      this._waitingBytes = 0;
      this._onOverflow();
      return;
    }
    if (older !== undefined) this._waiting.delete(key);
    this._waiting.set(key, text);
    this._waitingBytes += bytes - replaced;
    this._peak = Math.max(this._peak, this.pendingBytes);
  }

  private _write(text: string): void {
    // The callback runs once the frame is handed to the operating system: room for what waits.
    this._socket.send(text, (err) => {
      if (!err) this._drain();
    });
  }

  private _drain(): void {
    for (const [key, text] of this._waiting) {
      if (this._socket.bufferedAmount >= HIGH_WATER_BYTES || this._socket.readyState !== this._socket.OPEN) {
        return;
      }
      this._waiting.delete(key);
      this._waitingBytes -= Buffer.byteLength(text);
      this._write(text);
    }
  }
}

/** The key of listener `id`'s messages, for `sendText`. */
export function listenerKey(id: number): string {
  return `s${id}`;
}

/** The listener a message is about, when a newer message for it replaces this one. */
function targetOf(message: ServerMessage): string | null {
  return message.t === "doc" || message.t === "query" || message.t === "error"
    ? listenerKey(message.id)
    : null;
}
