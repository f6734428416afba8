/**
 * A one-line text field that filters, sorts and offers suggestions from a list it is given, in a
 * floating box anchored under the field. `AutoComplete` builds it; forms use `AutoComplete`.
 *
 * The input is an ARIA combobox: arrow keys move through the options, Enter chooses, Escape closes.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Popper from "@mui/material/Popper";
import TextField from "@mui/material/TextField";
import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";

export const MAX_SUGGESTIONS = 25;
export const MIN_QUERY_LENGTH = 1;
export const SUGGESTION_BOX_HEIGHT = 200;

/**
 * What the box offers for `query`: the records passing `filter`, in `sorter` order, at most
 * `maxSuggestions`; nothing for a missing list or a query shorter than `minQueryLength`.
 */
export function getSuggestions<T>(
  list: readonly T[] | undefined | null,
  sorter: (a: T, b: T) => number,
  filter: (item: T, query: string) => boolean,
  query: string | undefined,
  maxSuggestions = MAX_SUGGESTIONS,
  minQueryLength = MIN_QUERY_LENGTH,
): T[] {
  if (!list || query === undefined || query.length < minQueryLength) return [];
  const kept = list.filter((item) => filter(item, query));
  kept.sort(sorter);
  return kept.length > maxSuggestions ? kept.slice(0, maxSuggestions) : kept;
}

export interface AutoCompleteTextFieldHandle<T> {
  /** Replaces what the box offers and refreshes it for the last typed text. */
  updateSuggestions(list: readonly T[] | undefined): void;
  /** Sets the visible text without touching the last typed text. */
  setText(text: string): void;
  readonly currentText: string;
}

export interface AutoCompleteTextFieldProps<T> {
  /** Copied when the field is created; later values are ignored (use `updateSuggestions`). */
  suggestions: readonly T[] | undefined;
  itemSubmitted: (item: T) => void;
  itemBuilder: (item: T) => ReactNode;
  itemSorter: (a: T, b: T) => number;
  itemFilter: (item: T, query: string) => boolean;
  /** The plain text put into the field when a suggestion is chosen. */
  itemText?: (item: T) => string;
  onTextChange?: (text: string) => void;
  /**
   * Told on every focus change; on losing focus also whether the user moved backwards (Shift+Tab,
   * or the keyboard's "previous" key) rather than forwards (a tap elsewhere, Tab, next, done, a pick).
   */
  onFocusChange?: (hasFocus: boolean, backwards?: boolean) => void;
  onTextSubmit?: (text: string) => void;
  /** Label and accessible name of the field. */
  hint: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  maxSuggestions?: number;
  minQueryLength?: number;
  ref?: Ref<AutoCompleteTextFieldHandle<T>>;
}

export function AutoCompleteTextField<T>(props: AutoCompleteTextFieldProps<T>) {
  const {
    itemBuilder,
    itemSorter,
    itemFilter,
    itemSubmitted,
    itemText,
    onTextChange,
    onFocusChange,
    onTextSubmit,
    hint,
    inputRef,
    maxSuggestions = MAX_SUGGESTIONS,
    minQueryLength = MIN_QUERY_LENGTH,
    ref,
  } = props;
  const id = useId();
  const listId = `${id}-list`;
  const optionId = (i: number) => `${id}-option-${i}`;

  const suggestions = useRef<readonly T[] | undefined>(props.suggestions);
  const currentText = useRef("");
  const ownInput = useRef<HTMLInputElement | null>(null);
  const anchor = useRef<HTMLDivElement | null>(null);
  const [text, setText] = useState("");
  const [filtered, setFiltered] = useState<T[]>([]);
  const [showBox, setShowBox] = useState(true);
  // The box exists from the first refresh on and stays until the field goes away.
  const [boxCreated, setBoxCreated] = useState(false);
  const [active, setActive] = useState(-1);

  // Keyboard users move through the list from the field, so the active row is scrolled into the box.
  useEffect(() => {
    if (active >= 0)
      document.getElementById(`${id}-option-${active}`)?.scrollIntoView?.({ block: "nearest" });
  }, [active, id]);

  const setInput = useCallback(
    (el: HTMLInputElement | null) => {
      ownInput.current = el;
      if (inputRef) inputRef.current = el;
    },
    [inputRef],
  );

  const updateOverlay = (query?: string) => {
    setBoxCreated(true);
    setFiltered(
      getSuggestions(suggestions.current, itemSorter, itemFilter, query, maxSuggestions, minQueryLength),
    );
    setActive(-1);
  };

  useImperativeHandle(ref, () => ({
    updateSuggestions(list) {
      suggestions.current = list;
      updateOverlay(currentText.current);
    },
    setText(value) {
      setText(value);
    },
    get currentText() {
      return currentText.current;
    },
  }));

  const onChange = (value: string) => {
    setText(value);
    setShowBox(value !== "");
    currentText.current = value;
    updateOverlay(value);
    onTextChange?.(value);
  };

  // How the field is being left: Shift+Tab, or a tap somewhere since it took focus.
  const shiftTab = useRef(false);
  const tapped = useRef(false);
  useEffect(() => {
    const onPointerDown = () => {
      tapped.current = true;
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  const onFocus = () => {
    shiftTab.current = false;
    tapped.current = false;
    onFocusChange?.(true);
    if (currentText.current !== "") {
      updateOverlay(currentText.current);
      setShowBox(true);
    }
  };

  const onBlur = (e: FocusEvent<HTMLInputElement>) => {
    const to = e.relatedTarget;
    // Focus that went to an earlier element without a tap came from a "previous" key.
    const toEarlier =
      to instanceof Node &&
      (e.currentTarget.compareDocumentPosition(to) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    onFocusChange?.(false, shiftTab.current || (toEarlier && !tapped.current));
    updateOverlay();
    setShowBox(false);
  };

  const choose = (item: T) => {
    setText(itemText ? itemText(item) : String(item));
    ownInput.current?.blur();
    itemSubmitted(item);
  };

  const expanded = boxCreated && showBox;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    shiftTab.current = e.key === "Tab" && e.shiftKey;
    const count = filtered.length;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!expanded) {
        updateOverlay(currentText.current);
        setShowBox(true);
        e.preventDefault();
        return;
      }
      if (count === 0) return;
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      setActive((a) => (a < 0 ? (step > 0 ? 0 : count - 1) : (a + step + count) % count));
    } else if (e.key === "Enter") {
      e.preventDefault();
      if (expanded && active >= 0 && active < count) {
        choose(filtered[active]);
      } else {
        ownInput.current?.blur();
        onTextSubmit?.(currentText.current);
      }
    } else if (e.key === "Escape" && expanded) {
      e.preventDefault();
      setShowBox(false);
      setActive(-1);
    }
  };

  const height = expanded ? SUGGESTION_BOX_HEIGHT : 0;
  const width = anchor.current?.clientWidth;

  return (
    <>
      <TextField
        ref={anchor}
        fullWidth
        variant="outlined"
        label={hint}
        value={text}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        onClick={() => updateOverlay(currentText.current)}
        onKeyDown={onKeyDown}
        inputRef={setInput}
        sx={{
          "& .MuiOutlinedInput-root": { borderRadius: "20px" },
          "& .MuiOutlinedInput-notchedOutline": {
            borderColor: argbToCss(Constants.black),
            borderWidth: "1px",
          },
        }}
        slotProps={{
          htmlInput: {
            role: "combobox",
            "aria-autocomplete": "list",
            "aria-expanded": expanded,
            "aria-controls": listId,
            "aria-activedescendant": expanded && active >= 0 ? optionId(active) : undefined,
            autoCapitalize: "sentences",
            autoCorrect: "on",
            enterKeyHint: "done",
          },
        }}
      />
      <Popper
        open={boxCreated && anchor.current !== null}
        anchorEl={anchor.current}
        placement="bottom-start"
        keepMounted
        // Rendered beside the field, so it stays in the form's landmark and scrolls with the form.
        disablePortal
        style={{ width, zIndex: 1300 }}
        modifiers={[{ name: "flip", enabled: false }]}
      >
        <Paper
          elevation={expanded ? 4 : 0}
          data-testid="suggestion-box"
          style={{ height, overflowY: "auto", visibility: expanded ? "visible" : "hidden" }}
        >
          <div role="listbox" id={listId} aria-label={hint}>
            {expanded &&
              filtered.map((item, i) => (
                <Box
                  key={optionId(i)}
                  id={optionId(i)}
                  role="option"
                  aria-selected={i === active}
                  tabIndex={-1}
                  // Keeps focus in the field until the click has chosen the row.
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => choose(item)}
                  onKeyDown={() => {}}
                  sx={{
                    minHeight: 48,
                    display: "flex",
                    alignItems: "center",
                    cursor: "pointer",
                    bgcolor: i === active ? "action.selected" : undefined,
                  }}
                >
                  {itemBuilder(item)}
                </Box>
              ))}
          </div>
        </Paper>
      </Popper>
    </>
  );
}
