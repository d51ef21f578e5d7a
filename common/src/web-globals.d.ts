// The two web-platform globals this package uses, present in browsers and in Node alike; declared
// here so that neither the DOM's nor Node's types (and all they would allow) are needed.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare const crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
