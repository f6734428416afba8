/*
 * Holds JsonArrayStream to the outcome of JSON.parse on the whole text: the same elements for an
 * array, undefined for everything else. The cases go through `inPieces`, which takes a new stream
 * from its first write to `end`, so one text can be tried whole, character by character or cut at
 * random. Fixed examples come first, then generated arrays and damaged texts, with `whole` giving
 * the expected outcome for the damaged ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonArrayStream } from "./JsonArrayStream";

/** Feeds `text` in pieces cut at `cuts`, then ends it. */
function inPieces(text: string, cuts: readonly number[] = []): unknown[] | undefined {
  const stream = new JsonArrayStream();
  let from = 0;
  // The default sort compares as text and would put 10 before 2, hence the numeric order. Equal
  // cuts give an empty piece, which `write` ignores.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    stream.write(text.slice(from, cut));
    from = cut;
  }
  stream.write(text.slice(from));
  return stream.end();
}

/** What a parse of the whole text gives, or "throws". */
function whole(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return "throws";
  }
}

const cutsOf = (text: string) => fc.array(fc.integer({ min: 0, max: text.length }), { maxLength: 12 });

describe("JsonArrayStream", () => {
  it.each([
    ["[]", []],
    [" \n[ \t]\r\n", []],
    ["[1,2.5e3,-0,true,false,null]", [1, 2500, -0, true, false, null]],
    ['["a,]\\"}", {"b":[1,{"c":"]"}],"d":{}}, [[]]]', ['a,]"}', { b: [1, { c: "]" }], d: {} }, [[]]]],
    ['[{"problem":"\\\\"},"\\u005d"]', [{ problem: "\\" }, "]"]],
  ])("gives the elements of %j", (text, elements) => {
    expect(inPieces(text)).toEqual(elements);
    // A cut at every index hands over one character per write, so the string, escape and depth
    // state must survive between writes.
    expect(inPieces(text, [...Array(text.length).keys()])).toEqual(elements);
  });

  // Brackets are counted, not matched by kind: in `[{"a":1]}]` the depth is back at 0 after the
  // first `]`, the last `]` ends the element, and JSON.parse then refuses `{"a":1]}`.
  it.each([
    ["", "nothing"],
    ["not json", "a text"],
    ['{"a":[1]}', "an object"],
    ["1", "a number"],
    ["[1", "an array cut off"],
    ['[{"a":1}', "an array cut off after an element"],
    ["[1,]", "a trailing comma"],
    ["[,1]", "a leading comma"],
    ["[1,,2]", "an empty element"],
    ["[1]]", "a second closing bracket"],
    ["[1] x", "text after the array"],
    ["[1}]", "a stray brace"],
    ['[{"a":1]}]', "mismatched brackets"],
    ["\uFEFF[1]", "a byte-order mark"],
    ["[01]", "an element that is no JSON"],
  ])("leaves %j (%s) to the caller's own parse", (text) => {
    expect(inPieces(text)).toBeUndefined();
    expect(inPieces(text, [...Array(text.length).keys()])).toBeUndefined();
  });

  it("gives what a parse of the whole text gives, however the text arrives", () => {
    const arrays = fc.array(fc.jsonValue(), { maxLength: 8 });
    fc.assert(
      fc.property(
        arrays.chain((value) => {
          // An indent of 0, 1 or 2 by length also brings line breaks and spaces between the
          // elements.
          const text = JSON.stringify(value, null, value.length % 3);
          return fc.tuple(fc.constant(text), cutsOf(text));
        }),
        ([text, cuts]) => {
          expect(inPieces(text, cuts)).toEqual(JSON.parse(text));
        },
      ),
    );
  });

  it("never gives elements for a text that a parse of the whole text refuses", () => {
    // A valid array text with one character changed, inserted or removed.
    const damaged = fc
      .tuple(
        fc.array(fc.jsonValue(), { minLength: 1, maxLength: 5 }),
        fc.nat(),
        fc.constantFrom("", ",", "]", "[", "}", "{", '"', "\\", " ", "x", "1"),
        fc.boolean(),
      )
      .map(([value, at, ch, replace]) => {
        const text = JSON.stringify(value);
        // The index may equal the length, which appends: for `[1]`, 7 % 4 = 3.
        const i = at % (text.length + 1);
        return text.slice(0, i) + ch + text.slice(replace ? i + 1 : i);
      });
    fc.assert(
      fc.property(
        damaged.chain((text) => fc.tuple(fc.constant(text), cutsOf(text))),
        ([text, cuts]) => {
          const expected = whole(text);
          const got = inPieces(text, cuts);
          // Damage can leave a valid array, as `[1]` becoming `[11]`; its elements must then
          // match.
          if (expected === "throws" || !Array.isArray(expected)) expect(got).toBeUndefined();
          else expect(got).toEqual(expected);
        },
      ),
      { numRuns: 500 },
    );
  });
});
