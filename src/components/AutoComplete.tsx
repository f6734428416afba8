/**
 * The forms' record picker: loads its records once from `itemSource` (dots animate meanwhile, and
 * stand still under reduced motion), then offers them in an `AutoCompleteTextField`. The form owns
 * what the field holds, a `Choice` of the selected record and the visible text, and hears every
 * change of it.
 *
 *   const [customer, setCustomer] = useState<Choice<Customer>>(noChoice);
 *   <AutoComplete value={customer} onChange={setCustomer} itemSource={() => repo.getCustomer()} hint="Customer" … />
 *   customer.item;              // the selected record, or undefined
 *   setCustomer(noChoice);      // empties the field and forgets the record; the last typed text stays
 *   const [states, setStates] = useState<Offer<CityStateDetail>>();
 *   <AutoComplete offered={states} … />   // what the box offers instead; exact typing still selects
 *                                         // from the loaded records
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { isFailedResult, Result } from "../model/Result";
import { useReducedMotion } from "../platform/motion";
import { AutoCompleteTextField } from "./AutoCompleteTextField";

/** What a picker holds: the selected record (kept while typed text names none) and the visible text. */
export interface Choice<T> {
  item: T | undefined;
  text: string;
}

/** An empty field with nothing selected. */
export const noChoice: Choice<never> = { item: undefined, text: "" };

/** A list the box offers in place of the loaded records; each new offer refreshes the box. */
export interface Offer<T> {
  items: readonly T[] | undefined;
}

export interface AutoCompleteProps<T> {
  itemSource: () => Promise<Result<T[]>>;
  hint: string;
  itemBuilder: (item: T) => ReactNode;
  itemDisplay: (item: T) => string;
  itemFilter: (item: T, query: string) => boolean;
  itemSorter: (a: T, b: T) => number;
  failCallBack: (r: Result<unknown>) => void;
  value: Choice<T>;
  /** Told after every edit by the user and every choice, with what the field now holds. */
  onChange: (choice: Choice<T>) => void;
  offered?: Offer<T>;
  inputRef?: RefObject<HTMLInputElement | null>;
  nextFocus?: RefObject<HTMLElement | null>;
  /** Told when a record is selected, by a tap on it or by typing its exact text. */
  itemSubmitted?: (item: T) => void;
}

const DOT_COUNT = 6;
const LOOP_MS = 3000;

/** Position of the highlighted loading dot `elapsedMs` into the loop: 0..5, to the nearest. */
export function dotPosition(elapsedMs: number): number {
  const t = (elapsedMs % LOOP_MS) / LOOP_MS;
  return Math.round(t * (DOT_COUNT - 1));
}

function asFailedResult(e: unknown): Result<unknown> {
  if (isFailedResult(e)) return e;
  return Result.fail(e instanceof Error ? e.message : String(e));
}

function LoadingDots({ label }: { label: string }) {
  const [position, setPosition] = useState(0);
  // Under reduced motion the row stands still, its first dot lit.
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      setPosition(0);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setPosition(dotPosition(now - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [still]);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "6px", minHeight: 56 }}
    >
      {Array.from({ length: DOT_COUNT }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed row
          key={i}
          data-active={i === position}
          sx={{
            width: 9,
            height: 9,
            borderRadius: "50%",
            bgcolor: i === position ? "info.light" : "grey.500",
          }}
        />
      ))}
    </Box>
  );
}

export function AutoComplete<T>(props: AutoCompleteProps<T>) {
  const { hint, failCallBack, inputRef, nextFocus, value, onChange, offered } = props;
  // The record functions are taken once, as the field was first built with them.
  const fns = useRef({
    itemFilter: props.itemFilter,
    itemSorter: props.itemSorter,
    itemDisplay: props.itemDisplay,
    itemBuilder: props.itemBuilder,
    itemSubmitted: props.itemSubmitted,
  }).current;
  const source = useRef(props.itemSource);
  const fail = useRef(failCallBack);
  fail.current = failCallBack;
  const fetched = useRef(false);
  const [isLoading, setLoading] = useState(true);
  const [items, setItems] = useState<T[] | undefined>(undefined);

  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    source
      .current()
      .then((result) => {
        // A failed Result handed back as a value is still a failure the form must hear about.
        if (result && result.success === false) {
          setLoading(false);
          fail.current(result);
          return;
        }
        setItems(result?.data);
        setLoading(false);
      })
      .catch((e: unknown) => {
        setLoading(false);
        fail.current(asFailedResult(e));
      });
  }, []);

  const select = (item: T, text: string) => {
    onChange({ item, text });
    fns.itemSubmitted?.(item);
  };

  const onTextChange = (text: string) => {
    const matches = (items ?? []).filter((item) => fns.itemDisplay(item) === text);
    if (matches.length === 1) return select(matches[0], text);
    // Text that names no record keeps the earlier selection; an empty field has none.
    onChange({ item: text === "" ? undefined : value.item, text });
  };

  if (isLoading) return <LoadingDots label={`${hint} loading`} />;

  return (
    <AutoCompleteTextField<T>
      suggestions={offered ? offered.items : items}
      text={value.text}
      hint={hint}
      inputRef={inputRef}
      // Focus is handed on only when the user moves forwards; Shift+Tab goes back past the field.
      nextFocus={inputRef ? nextFocus : undefined}
      itemFilter={fns.itemFilter}
      itemSorter={fns.itemSorter}
      itemText={fns.itemDisplay}
      itemBuilder={(item) => (
        <Box sx={{ width: "100%", textAlign: "start" }}>
          <Box sx={{ p: 1 }}>{fns.itemBuilder(item)}</Box>
          <Divider sx={{ borderBottomWidth: 2 }} />
        </Box>
      )}
      itemSubmitted={(item) => select(item, fns.itemDisplay(item))}
      onTextChange={onTextChange}
    />
  );
}
