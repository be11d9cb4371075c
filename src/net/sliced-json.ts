// A long answer (a course of 100,000 points is megabytes of JSON) parsed in one go holds the only
// thread for a tenth of a second and more on a phone, and the map and the buttons stop answering
// meanwhile. Here it is parsed in slices with the event loop let through between them. The result
// is exactly JSON.parse's, and text that JSON.parse refuses is refused here too: every piece of text
// that is not a bracket, a comma, a colon or blank space between them is handed to JSON.parse itself.

/** Work done before the event loop is let through. */
export const SLICE_MS = 8;

// Neighbouring small members are parsed together in pieces of about this much text; a member
// longer than this is taken apart on its own.
const PIECE_CHARS = 16_384;

// Nesting of long members deeper than this is parsed in one go rather than followed further.
const DEEPEST_SLICED_LEVEL = 32;

export interface Slicer {
  /** Lets the event loop through once this slice has used its time. */
  checkpoint(): Promise<void>;
}

export interface SlicingOptions {
  sliceMs?: number;
  now?: () => number;
  /** Lets the event loop through; by default a timer, which lets in input and drawing too. */
  pause?: () => Promise<void>;
}

export function createSlicer(options: SlicingOptions = {}): Slicer {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const now = options.now ?? Date.now;
  // A timer, so under Jest's fake timers a long answer lands only while the timers are run.
  const pause = options.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  let sliceStart = now();
  return {
    async checkpoint() {
      if (now() - sliceStart < sliceMs) return;
      await pause();
      sliceStart = now();
    },
  };
}

/** Sets a field as JSON.parse does: "__proto__" as a field of its own, not as the prototype. */
export function putField(target: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__')
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  else target[name] = value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function refuse(at: number): never {
  throw new SyntaxError(`JSON text cannot be read at position ${at}`);
}

export async function parseJsonInSlices(text: string, options: SlicingOptions = {}): Promise<unknown> {
  const slicer = createSlicer(options);

  const skipBlank = (at: number): number => {
    while (at < text.length && isBlank(text.charCodeAt(at))) at++;
    return at;
  };

  // Where the string starting at `at` ends (just past its closing quote), or -1 when it runs on
  // past `limit`: a long string inside long lists is then not read again at every level.
  const stringEnd = (at: number, limit = Infinity): number => {
    const last = Math.min(text.length, limit);
    for (let i = at + 1; i < last; i++) {
      const code = text.charCodeAt(i);
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) return i + 1;
    }
    return last === text.length ? refuse(text.length) : -1;
  };

  // Where the value starting at `at` ends, or -1 when it runs on past `limit`. Only finds the
  // extent; whether the text is valid JSON is JSON.parse's to say.
  const valueEnd = (at: number, limit: number): number => {
    const last = Math.min(text.length, limit);
    let depth = 0;
    for (let i = at; i < last; i++) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        const end = stringEnd(i, last);
        if (end < 0) return -1;
        if (depth === 0) return end;
        i = end - 1;
      } else if (code === OPEN_LIST || code === OPEN_OBJECT) depth++;
      else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
        if (depth === 0) return i;
        depth--;
        if (depth === 0) return i + 1;
      } else if (depth === 0 && (code === COMMA || code === COLON || isBlank(code))) return i;
    }
    // A value left open at the end goes to JSON.parse like any other, which refuses it.
    return last === text.length ? last : -1;
  };

  // A member too long to be parsed as one piece: a list or an object is taken apart further.
  const parseLong = async (at: number, level: number): Promise<[unknown, number]> => {
    const code = text.charCodeAt(at);
    if ((code === OPEN_LIST || code === OPEN_OBJECT) && level < DEEPEST_SLICED_LEVEL)
      return parseCompound(at, level + 1);
    const end = valueEnd(at, Infinity);
    return [JSON.parse(text.slice(at, end)), end];
  };

  // The members of a list or an object, from just inside its opening bracket to past its closing one.
  const parseCompound = async (open: number, level: number): Promise<[unknown, number]> => {
    const isList = text.charCodeAt(open) === OPEN_LIST;
    const close = isList ? CLOSE_LIST : CLOSE_OBJECT;
    const list: unknown[] = [];
    const object: Record<string, unknown> = {};
    let pieceStart = -1;
    let pieceEnd = -1;
    const flush = () => {
      if (pieceStart < 0) return;
      const piece = text.slice(pieceStart, pieceEnd);
      if (isList) for (const item of JSON.parse(`[${piece}]`) as unknown[]) list.push(item);
      else {
        const part = JSON.parse(`{${piece}}`) as Record<string, unknown>;
        for (const name of Object.keys(part)) putField(object, name, part[name]);
      }
      pieceStart = -1;
    };

    let at = skipBlank(open + 1);
    if (text.charCodeAt(at) === close) return [isList ? list : object, at + 1];
    for (;;) {
      const memberStart = at;
      let valueStart = at;
      if (!isList) {
        if (text.charCodeAt(at) !== QUOTE) refuse(at);
        at = skipBlank(stringEnd(at));
        if (text.charCodeAt(at) !== COLON) refuse(at);
        valueStart = skipBlank(at + 1);
      }
      const end = valueEnd(valueStart, valueStart + PIECE_CHARS);
      // An empty member ("[1,]", "[,1]") with nothing else in its piece would pass JSON.parse as "[]".
      if (end === valueStart) refuse(valueStart);
      if (end >= 0) {
        if (pieceStart < 0) pieceStart = memberStart;
        pieceEnd = end;
        at = end;
        if (pieceEnd - pieceStart >= PIECE_CHARS) {
          flush();
          await slicer.checkpoint();
        }
      } else {
        flush();
        const [value, after] = await parseLong(valueStart, level);
        if (isList) list.push(value);
        else
          putField(
            object,
            JSON.parse(text.slice(memberStart, valueEnd(memberStart, Infinity))) as string,
            value,
          );
        at = after;
        await slicer.checkpoint();
      }
      at = skipBlank(at);
      const next = text.charCodeAt(at);
      if (next === close) {
        flush();
        return [isList ? list : object, at + 1];
      }
      if (next !== COMMA) refuse(at);
      at = skipBlank(at + 1);
    }
  };

  const start = skipBlank(0);
  const first = text.charCodeAt(start);
  if (first !== OPEN_LIST && first !== OPEN_OBJECT) return JSON.parse(text);
  const [value, end] = await parseCompound(start, 0);
  if (skipBlank(end) !== text.length) refuse(skipBlank(end));
  return value;
}
