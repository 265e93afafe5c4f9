/**
 * Reading a log upload's form as it arrives. The app sends the archive as Base64 inside the
 * JSON text of the "json" field, form-escaped: `token=…&json=%7B%22file%22%3A%22UEsDB…%22%2C…`.
 * Read whole, one 16 MB body would be in memory several times over (its text, the decoded
 * field, the parsed JSON, the archive), for every upload at once.
 *
 * This reader takes the body a piece at a time. The characters of the top-level "file" string
 * are decoded from Base64 as they come and handed back, to be written out; everything else (a
 * token, two short members, the JSON around them: a few hundred bytes) is kept as sent and, at
 * the end, read by the same `parseForm` and `jsonObject` as every other request, with "file"
 * left as "". So the form and JSON rules stay those of the other routes, to the letter: the
 * reader only has to find where the "file" string starts and ends in valid JSON, and JSON that
 * is not valid fails at the end, whatever the reader made of it on the way.
 */
import { decodeFormPart, parseForm, WireError, type FormBody } from './wire';

/**
 * All of a log upload's form but the archive's characters. The app's is a few hundred bytes;
 * a body that is mostly something else is not the app's, and would otherwise be held whole.
 */
export const MAX_FORM_REST = 64 * 1024;

/** The decoded "file": its length and its first bytes (enough to tell a zip archive). */
export interface DecodedArchive {
  readonly bytes: number;
  readonly head: Buffer;
}

export interface LogForm {
  /** The form as the other routes read it: "json" has "file" as "", `raw` lacks the archive. */
  readonly body: FormBody;
  /** The decoded "file", when it was a whole string of well-formed Base64. */
  readonly archive: DecodedArchive | undefined;
}

const QUOTE = 0x22;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const PLUS = 0x2b;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const BACKSLASH = 0x5c;
const SPACE = 0x20;
const LETTER_U = 0x75;
/** A quote as kept in the rest of the form, once the archive's characters are left out. */
const KEPT_QUOTE = Buffer.from('%22', 'latin1');
/** Characters decoded in one go; a multiple of 4, so that no Base64 group is split. */
const SCRATCH_CHARS = 48 * 1024;
const HEAD_BYTES = 4;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** 1 for a Base64 character (not padding). */
const BASE64 = new Uint8Array(256);
/** 1 for a body byte that stands for itself and is a Base64 character: a raw "+" is a space. */
const RAW_BASE64 = new Uint8Array(256);
for (const char of BASE64_ALPHABET) {
  BASE64[char.charCodeAt(0)] = 1;
  if (char !== '+') RAW_BASE64[char.charCodeAt(0)] = 1;
}
/** The value of a hex digit, or -1. */
const HEX = new Int8Array(256).fill(-1);
for (let digit = 0; digit < 16; digit += 1) {
  HEX['0123456789abcdef'.charCodeAt(digit)] = digit;
  HEX['0123456789ABCDEF'.charCodeAt(digit)] = digit;
}

function isJsonSpace(byte: number): boolean {
  return byte === SPACE || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

const notBase64 = (): never => {
  throw new WireError('"file" is not Base64');
};

const notForm = (): never => {
  throw new WireError('The body is not a well-formed form');
};

/** Whether the text of a JSON key, as sent (escapes and all), is "file". */
function isFileKey(key: Buffer): boolean {
  const text = key.toString('latin1');
  if (text === 'file') return true;
  if (!text.includes('\\')) return false;
  try {
    return JSON.parse(`"${text}"`) === 'file';
  } catch {
    return false;
  }
}

/** Longest key kept to compare with "file": the name in full \u escapes is 24 bytes. */
const MAX_KEY_BYTES = 32;

export class LogFormReader {
  /** The form as sent, without the archive's characters. */
  private readonly kept: Buffer[] = [];
  private keptBytes = 0;

  // The form: a field's name runs to its first "=", its value to the next "&".
  private inName = true;
  private readonly nameParts: Buffer[] = [];
  private inJsonValue = false;
  /** A percent escape of the "json" value: 0 outside one, else how many characters are in. */
  private escape = 0;
  private escapeHigh = 0;

  // The JSON text of "json", as decoded from the form.
  private depth = 0;
  private started = false;
  /** The top-level value is an object, and still open. */
  private inTopObject = false;
  private inString = false;
  private afterBackslash = false;
  private expectKey = false;
  private valueNext = false;
  private readingKey = false;
  private readonly key = Buffer.alloc(MAX_KEY_BYTES);
  private keyLength = 0;
  private keyIsFile = false;
  private fileKeys = 0;

  // The "file" string's characters, decoded from Base64 as they come.
  private inFile = false;
  /** Inside "file": 0, after a backslash 1, then 2 to 5 through the digits of "\uXXXX". */
  private fileEscape = 0;
  private unicode = 0;
  private readonly scratch = Buffer.alloc(SCRATCH_CHARS);
  private scratchLength = 0;
  private characters = 0;
  private padding = 0;
  private decodedBytes = 0;
  private head = Buffer.alloc(0);
  private archive: DecodedArchive | undefined;

  /** Reads the next piece of the body; answers the archive's bytes decoded from it, in order. */
  write(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let keepFrom = 0;
    let nameFrom = 0;
    const length = chunk.length;
    for (let i = 0; i < length; i += 1) {
      // Inside "file", the characters that stand for themselves go straight to the decoder.
      if (this.inFile && this.escape === 0 && this.fileEscape === 0 && this.padding === 0) {
        while (i < length && RAW_BASE64[chunk[i]!] === 1) {
          this.scratch[this.scratchLength] = chunk[i]!;
          this.scratchLength += 1;
          this.characters += 1;
          if (this.scratchLength === SCRATCH_CHARS) this.decodeScratch(out);
          i += 1;
        }
        if (i === length) break;
      }
      const byte = chunk[i]!;
      if (byte === AMPERSAND) {
        if (this.inName) this.nameParts.push(chunk.subarray(nameFrom, i));
        if (!this.inFile) this.keep(chunk.subarray(keepFrom, i));
        keepFrom = i;
        this.endField();
        this.inName = true;
        nameFrom = i + 1;
        continue;
      }
      if (this.inName) {
        if (byte === EQUALS) {
          this.nameParts.push(chunk.subarray(nameFrom, i));
          this.endName();
        }
        continue;
      }
      if (!this.inJsonValue) continue;
      let decoded: number;
      if (this.escape === 0) {
        if (byte === PERCENT) {
          this.escape = 1;
          continue;
        }
        decoded = byte === PLUS ? SPACE : byte;
      } else {
        const digit = HEX[byte]!;
        if (digit < 0) notForm();
        if (this.escape === 1) {
          this.escapeHigh = digit;
          this.escape = 2;
          continue;
        }
        this.escape = 0;
        decoded = this.escapeHigh * 16 + digit;
      }
      if (this.inFile) {
        if (this.fileCharacter(decoded, out)) {
          // The closing quote: the rest of the form is kept again from the next byte.
          this.keep(KEPT_QUOTE);
          keepFrom = i + 1;
        }
      } else if (this.jsonCharacter(decoded)) {
        // The opening quote of "file": kept, and its characters from here on are not.
        this.keep(chunk.subarray(keepFrom, i + 1));
        keepFrom = i + 1;
      }
    }
    if (this.inName) this.nameParts.push(Buffer.from(chunk.subarray(nameFrom)));
    if (this.inFile) {
      this.decodeScratch(out);
    } else {
      this.keep(chunk.subarray(keepFrom));
    }
    return out;
  }

  /** The end of the body: the form read by the rules of every other request. */
  end(): LogForm {
    this.endField();
    const body = parseForm(Buffer.concat(this.kept).toString('utf8'));
    return { body, archive: this.archive };
  }

  private keep(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.keptBytes += bytes.length;
    if (this.keptBytes > MAX_FORM_REST) {
      throw new WireError(`The form holds more than ${MAX_FORM_REST} bytes besides the archive`);
    }
    // A copy: the piece may be a view of a larger buffer that should not be held.
    this.kept.push(Buffer.from(bytes));
  }

  private endName(): void {
    const name = decodeFormPart(Buffer.concat(this.nameParts).toString('utf8'));
    this.nameParts.length = 0;
    this.inName = false;
    this.inJsonValue = name === 'json';
    if (this.inJsonValue) this.startJson();
  }

  private endField(): void {
    if (this.inName) {
      this.nameParts.length = 0;
      return;
    }
    if (!this.inJsonValue) return;
    if (this.escape !== 0) notForm();
    // A "file" string that never closed is no archive; the JSON fails to parse at the end.
    this.inFile = false;
    this.inJsonValue = false;
  }

  private startJson(): void {
    this.depth = 0;
    this.started = false;
    this.inTopObject = false;
    this.inString = false;
    this.afterBackslash = false;
    this.expectKey = false;
    this.valueNext = false;
    this.readingKey = false;
  }

  /** Follows the JSON outside "file"; answers true at the opening quote of the "file" string. */
  private jsonCharacter(byte: number): boolean {
    if (this.inString) {
      if (this.afterBackslash) {
        this.afterBackslash = false;
      } else if (byte === BACKSLASH) {
        this.afterBackslash = true;
      } else if (byte === QUOTE) {
        this.inString = false;
        if (this.readingKey) this.endKey();
        return false;
      }
      if (this.readingKey) {
        if (this.keyLength < MAX_KEY_BYTES) this.key[this.keyLength] = byte;
        this.keyLength += 1;
      }
      return false;
    }
    const topLevel = this.depth === 1 && this.inTopObject;
    switch (byte) {
      case QUOTE:
        this.inString = true;
        this.started = true;
        if (topLevel && this.expectKey) {
          this.expectKey = false;
          this.readingKey = true;
          this.keyLength = 0;
        } else if (topLevel && this.valueNext) {
          this.valueNext = false;
          if (this.keyIsFile) {
            this.inString = false;
            this.startFile();
            return true;
          }
        }
        return false;
      case 0x7b: // {
      case 0x5b: // [
        if (!this.started) this.inTopObject = byte === 0x7b;
        this.started = true;
        if (topLevel) this.valueNext = false;
        this.depth += 1;
        if (this.depth === 1 && this.inTopObject) this.expectKey = true;
        return false;
      case 0x7d: // }
      case 0x5d: // ]
        this.depth -= 1;
        // Past the top-level value nothing is looked for: the JSON is not valid anyway.
        if (this.depth <= 0) this.inTopObject = false;
        return false;
      case 0x3a: // :
        if (topLevel) this.valueNext = true;
        return false;
      case 0x2c: // ,
        if (topLevel) {
          this.expectKey = true;
          this.valueNext = false;
        }
        return false;
      default:
        if (isJsonSpace(byte)) return false;
        this.started = true;
        if (topLevel) this.valueNext = false;
        return false;
    }
  }

  private endKey(): void {
    this.readingKey = false;
    this.keyIsFile =
      this.keyLength <= MAX_KEY_BYTES && isFileKey(this.key.subarray(0, this.keyLength));
    if (this.keyIsFile) {
      this.fileKeys += 1;
      // JSON.parse would take the last; an archive is sent once, so the form is refused.
      if (this.fileKeys > 1) throw new WireError('"file" is given more than once');
    }
  }

  private startFile(): void {
    this.inFile = true;
    this.fileEscape = 0;
    this.scratchLength = 0;
    this.characters = 0;
    this.padding = 0;
    this.decodedBytes = 0;
    this.head = Buffer.alloc(0);
    this.archive = undefined;
  }

  /** One character of the "file" string; answers true at its closing quote. */
  private fileCharacter(byte: number, out: Buffer[]): boolean {
    if (this.fileEscape === 0) {
      if (byte === QUOTE) {
        this.endFile(out);
        return true;
      }
      if (byte === BACKSLASH) {
        this.fileEscape = 1;
        return false;
      }
      this.base64Character(byte, out);
      return false;
    }
    if (this.fileEscape === 1) {
      // JSON may escape "/" ("\/") or write any character as "\uXXXX"; the other escapes
      // stand for characters that Base64 does not have.
      if (byte === SLASH) {
        this.fileEscape = 0;
        this.base64Character(SLASH, out);
      } else if (byte === LETTER_U) {
        this.fileEscape = 2;
        this.unicode = 0;
      } else {
        notBase64();
      }
      return false;
    }
    const digit = HEX[byte]!;
    if (digit < 0) notBase64();
    this.unicode = this.unicode * 16 + digit;
    this.fileEscape += 1;
    if (this.fileEscape === 6) {
      this.fileEscape = 0;
      this.base64Character(this.unicode, out);
    }
    return false;
  }

  /** Standard Base64 with padding, nothing else: "=" only as the last one or two. */
  private base64Character(byte: number, out: Buffer[]): void {
    if (byte === EQUALS) {
      this.padding += 1;
      if (this.padding > 2) notBase64();
    } else if (BASE64[byte] !== 1 || this.padding > 0) {
      notBase64();
    }
    this.scratch[this.scratchLength] = byte;
    this.scratchLength += 1;
    this.characters += 1;
    if (this.scratchLength === SCRATCH_CHARS) this.decodeScratch(out);
  }

  private endFile(out: Buffer[]): void {
    if (this.characters % 4 !== 0) notBase64();
    this.decodeScratch(out);
    this.inFile = false;
    this.archive = { bytes: this.decodedBytes, head: this.head };
  }

  /** Decodes the whole groups of four characters waiting; a partial group waits for more. */
  private decodeScratch(out: Buffer[]): void {
    const whole = this.scratchLength - (this.scratchLength % 4);
    if (whole === 0) return;
    const bytes = Buffer.from(this.scratch.toString('latin1', 0, whole), 'base64');
    this.scratch.copyWithin(0, whole, this.scratchLength);
    this.scratchLength -= whole;
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, bytes.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    this.decodedBytes += bytes.length;
    if (bytes.length > 0) out.push(bytes);
  }
}
