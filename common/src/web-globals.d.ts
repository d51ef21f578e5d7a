// The web-platform globals this package uses, present in browsers and in Node alike; declared
// here so that neither the DOM's nor Node's types (and all they would allow) are needed.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare const crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
declare class URL {
  constructor(input: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly pathname: string;
  readonly hash: string;
  readonly searchParams: {
    keys(): IterableIterator<string>;
    get(name: string): string | null;
  };
}
