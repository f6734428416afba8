/**
 * Parses a JSON array while its text is still arriving: every element is parsed once its text is
 * complete, so that little is left to parse when the last byte comes in. The text comes in pieces:
 *
 *   const stream = new JsonArrayStream();
 *   stream.write(piece);               // each piece as it arrives; only an unfinished element is kept
 *   stream.end();                      // the elements, or undefined: then parse the text as ever
 *
 * `onItem`, when given, sees each element as soon as it is parsed, with its position, so that work on
 * the elements can go on while the rest arrives.
 *
 * Only an array whose elements all parse, separated by commas, with nothing but JSON white space
 * around it, gives its elements; anything else (another value, broken or cut-off JSON) gives
 * undefined, so the caller's own parse of the whole text decides, with its own outcome.
 */

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_SQUARE = 0x5b;
const CLOSE_SQUARE = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;

const isSpace = (c: number) => c === SPACE || c === LF || c === CR || c === TAB;

type State =
  /** Before the opening bracket. */
  | "before"
  /** After the opening bracket: an element or the closing bracket comes next. */
  | "opened"
  /** After a comma: an element comes next. */
  | "next"
  /** Inside an element that began at `start`. */
  | "element"
  /** After the closing bracket. */
  | "closed"
  | "failed";

export class JsonArrayStream {
  private readonly items: unknown[] = [];
  private state: State = "before";
  /** The text not yet dropped: from the start of the element under way, or from where scanning is. */
  private text = "";
  /** Where scanning goes on in `text`. */
  private at = 0;
  /** Where the element under way begins in `text`. */
  private start = 0;
  /** Brackets open inside the current element. */
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly onItem?: (item: unknown, index: number) => void) {}

  /** Parses the elements that `piece`, the next part of the text, completes. */
  write(piece: string): void {
    if (this.state === "failed" || piece === "") return;
    // Only the text of an unfinished element is kept: what came before it has been parsed.
    const keep = this.state === "element" ? this.start : this.at;
    this.text = keep < this.text.length ? this.text.slice(keep) + piece : piece;
    this.at -= keep;
    this.start -= keep;
    this.scanText();
  }

  /** After the last piece: the elements, or undefined when the text is not an array this stream could read. */
  end(): unknown[] | undefined {
    return this.state === "closed" ? this.items : undefined;
  }

  private scanText(): void {
    const { text } = this;
    while (this.at < text.length && this.state !== "failed") {
      const c = text.charCodeAt(this.at);
      switch (this.state) {
        case "before":
          if (c === OPEN_SQUARE) this.state = "opened";
          else if (!isSpace(c)) this.state = "failed";
          break;
        case "opened":
        case "next":
          if (isSpace(c)) break;
          if (c === CLOSE_SQUARE && this.state === "opened") {
            this.state = "closed";
            break;
          }
          this.state = "element";
          this.start = this.at;
          this.depth = 0;
          this.scan(c, text);
          break;
        case "element":
          this.scan(c, text);
          break;
        case "closed":
          if (!isSpace(c)) this.state = "failed";
          break;
      }
      this.at++;
    }
  }

  /** One character of an element: strings are skipped, brackets counted, and a top-level , or ] ends it. */
  private scan(c: number, text: string): void {
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === BACKSLASH) this.escaped = true;
      else if (c === QUOTE) this.inString = false;
      return;
    }
    if (c === QUOTE) this.inString = true;
    else if (c === OPEN_SQUARE || c === OPEN_CURLY) this.depth++;
    else if ((c === CLOSE_SQUARE || c === CLOSE_CURLY) && this.depth > 0) this.depth--;
    else if (this.depth === 0 && (c === COMMA || c === CLOSE_SQUARE)) {
      let item: unknown;
      try {
        item = JSON.parse(text.slice(this.start, this.at));
      } catch {
        this.state = "failed";
        return;
      }
      this.items.push(item);
      this.onItem?.(item, this.items.length - 1);
      this.state = c === COMMA ? "next" : "closed";
    }
  }
}
