// URL and TextDecoder are standard globals of every runtime this code runs in (browsers, Node), but the
// package's ES-only type library does not declare them; these are the few members used here.

export interface ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

interface UrlConstructor {
  new (input: string, base?: string): ParsedUrl;
}

interface Utf8Decoder {
  decode(input: Uint8Array): string;
}

interface TextDecoderConstructor {
  new (label: "utf-8", options: { fatal: boolean; ignoreBOM?: boolean }): Utf8Decoder;
}

const globals = globalThis as unknown as { URL: UrlConstructor; TextDecoder: TextDecoderConstructor };

/** Parses `input` against `base`; null when it is not a valid address. */
export function parseUrl(input: string, base?: string): ParsedUrl | null {
  try {
    return base === undefined ? new globals.URL(input) : new globals.URL(input, base);
  } catch {
    return null;
  }
}

/** Strict UTF-8 decoding: malformed bytes throw instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new globals.TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
