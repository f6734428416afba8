/**
 * The forms' record picker: loads its records once from `itemSource` (dots animate meanwhile), then
 * offers them in an `AutoCompleteTextField` and remembers the selected record.
 *
 *   const customer = useRef<AutoCompleteHandle<Customer>>(null);
 *   <AutoComplete ref={customer} itemSource={() => repo.getCustomer()} hint="Customer" … />
 *   customer.current?.selectedItem; customer.current?.clearSelected(); customer.current?.updateSuggestions(src);
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import {
  type ReactNode,
  type Ref,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { isFailedResult, Result } from "../model/Result";
import { AutoCompleteTextField, type AutoCompleteTextFieldHandle } from "./AutoCompleteTextField";

export interface AutoCompleteHandle<T> {
  readonly selectedItem: T | undefined;
  /** Empties the visible text and forgets the selection, without telling `itemSubmitted`. */
  clearSelected(): void;
  /** Replaces what the box offers once `source` answers; exact typing still selects from the loaded records. */
  updateSuggestions(source: () => Promise<Result<T[]>>): Promise<void>;
}

export interface AutoCompleteProps<T> {
  itemSource: () => Promise<Result<T[]>>;
  hint: string;
  itemBuilder: (item: T) => ReactNode;
  itemDisplay: (item: T) => string;
  itemFilter: (item: T, query: string) => boolean;
  itemSorter: (a: T, b: T) => number;
  failCallBack: (r: Result<unknown>) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  nextFocus?: RefObject<HTMLElement | null>;
  itemSubmitted?: (item: T) => void;
  ref?: Ref<AutoCompleteHandle<T>>;
}

export const DOT_COUNT = 6;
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
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setPosition(dotPosition(now - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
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
  const { hint, failCallBack, inputRef, nextFocus, ref } = props;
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
  const textField = useRef<AutoCompleteTextFieldHandle<T>>(null);
  const selected = useRef<T | undefined>(undefined);
  const [isLoading, setLoading] = useState(true);
  const [items, setItems] = useState<T[] | undefined>(undefined);
  const itemsRef = useRef<T[] | undefined>(undefined);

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
        itemsRef.current = result?.data;
        setItems(result?.data);
        setLoading(false);
      })
      .catch((e: unknown) => {
        setLoading(false);
        fail.current(asFailedResult(e));
      });
  }, []);

  const triggerSubmitted = (item: T) => fns.itemSubmitted?.(item);

  useImperativeHandle(ref, () => ({
    get selectedItem() {
      return selected.current;
    },
    clearSelected() {
      selected.current = undefined;
      textField.current?.setText("");
    },
    async updateSuggestions(src) {
      const result = await src();
      textField.current?.updateSuggestions(result?.data);
    },
  }));

  const onTextChange = (text: string) => {
    if (text === "") selected.current = undefined;
    const matches = (itemsRef.current ?? []).filter((item) => fns.itemDisplay(item) === text);
    if (matches.length === 1) {
      selected.current = matches[0];
      triggerSubmitted(matches[0]);
    }
  };

  // Focus is handed on only when the user moves forwards; Shift+Tab goes back past the field.
  const onFocusChange = (hasFocus: boolean, backwards?: boolean) => {
    if (hasFocus || backwards || !inputRef || !nextFocus) return;
    inputRef.current?.blur();
    // Runs after the browser has finished moving focus to whatever was tapped, so the hand-off wins.
    setTimeout(() => nextFocus.current?.focus(), 0);
  };

  if (isLoading) return <LoadingDots label={`${hint} loading`} />;

  return (
    <AutoCompleteTextField<T>
      ref={textField}
      suggestions={items}
      hint={hint}
      inputRef={inputRef}
      itemFilter={fns.itemFilter}
      itemSorter={fns.itemSorter}
      itemText={fns.itemDisplay}
      itemBuilder={(item) => (
        <Box sx={{ width: "100%", textAlign: "start" }}>
          <Box sx={{ p: 1 }}>{fns.itemBuilder(item)}</Box>
          <Divider sx={{ borderBottomWidth: 2 }} />
        </Box>
      )}
      itemSubmitted={(item) => {
        selected.current = item;
        triggerSubmitted(item);
        textField.current?.setText(fns.itemDisplay(item));
      }}
      onTextChange={onTextChange}
      onFocusChange={onFocusChange}
    />
  );
}
