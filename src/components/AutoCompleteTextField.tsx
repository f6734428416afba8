/**
 * A one-line text field that filters, sorts and offers suggestions from a list it is given, in a
 * floating box anchored under the field. `AutoComplete` builds it; forms use `AutoComplete`.
 *
 * Built on MUI's `useAutocomplete`, which gives the ARIA combobox wiring (ids, the active option
 * through aria-activedescendant, scrolling it into the box) and moves the active option with the
 * arrow keys. What the box offers, when it opens and what Enter, Escape and leaving the field do are
 * this field's own rules, so MUI's opening, closing and value are not used:
 * - the box offers `getSuggestions` of the last typed text, which stays even when the visible text
 *   (`text`, owned by the caller) is replaced or emptied; it shows only while the field has the
 *   focus and that text is not empty;
 * - arrow keys open a closed box, Enter chooses the active option (or gives up the focus), Escape
 *   closes the box;
 * - with `nextFocus`, leaving the field forwards (a tap elsewhere, Tab, the done key, a pick) sends
 *   the focus there in the same event; Shift+Tab and the keyboard's "previous" key go back past it.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Popper from "@mui/material/Popper";
import TextField from "@mui/material/TextField";
import useAutocomplete from "@mui/material/useAutocomplete";
import {
  type ChangeEvent,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { schemeColor } from "../helper/RootTheme";

const MAX_SUGGESTIONS = 25;
const MIN_QUERY_LENGTH = 1;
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

export interface AutoCompleteTextFieldProps<T> {
  /** The records to choose from; a new list (even an equal one) refreshes the box for the last typed text. */
  suggestions: readonly T[] | undefined;
  /** The visible text; the field reports the user's edits through `onTextChange`. */
  text: string;
  itemSubmitted: (item: T) => void;
  itemBuilder: (item: T) => ReactNode;
  itemSorter: (a: T, b: T) => number;
  itemFilter: (item: T, query: string) => boolean;
  /** The plain text a chosen suggestion stands for. */
  itemText?: (item: T) => string;
  onTextChange?: (text: string) => void;
  /**
   * Told on every focus change; on losing focus also whether the user moved backwards (Shift+Tab,
   * or the keyboard's "previous" key) rather than forwards (a tap elsewhere, Tab, next, done, a pick).
   */
  onFocusChange?: (hasFocus: boolean, backwards?: boolean) => void;
  onTextSubmit?: (text: string) => void;
  /** Where the focus goes when the user leaves the field forwards. */
  nextFocus?: RefObject<HTMLElement | null>;
  /** Label and accessible name of the field. */
  hint: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  maxSuggestions?: number;
  minQueryLength?: number;
}

/** Keys whose MUI handling is kept: moving the active option through an open, non-empty box. */
const MUI_KEYS = new Set(["ArrowDown", "ArrowUp"]);

type MuiKeyboardEvent = KeyboardEvent<HTMLDivElement> & { defaultMuiPrevented?: boolean };

export function AutoCompleteTextField<T>(props: AutoCompleteTextFieldProps<T>) {
  const {
    suggestions,
    text,
    itemBuilder,
    itemSorter,
    itemFilter,
    itemSubmitted,
    itemText,
    onTextChange,
    onFocusChange,
    onTextSubmit,
    nextFocus,
    hint,
    inputRef,
    maxSuggestions = MAX_SUGGESTIONS,
    minQueryLength = MIN_QUERY_LENGTH,
  } = props;

  const ownInput = useRef<HTMLInputElement | null>(null);
  const anchor = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // The last text the user typed: what the box offers matches for.
  const [typed, setTyped] = useState("");
  const [showBox, setShowBox] = useState(true);
  // The box exists from the first refresh on and stays until the field goes away.
  const [boxCreated, setBoxCreated] = useState(false);
  const [active, setActive] = useState(-1);
  // The box shows only while the field has the focus and something has been typed: a list that
  // arrives for an untouched or left field must not lay an empty box over the fields (and buttons)
  // below it.
  const [focused, setFocused] = useState(false);
  const expanded = boxCreated && showBox && focused && typed !== "";

  /** Makes the box (once) and drops the active option, as every refresh of what it offers does. */
  const refresh = () => {
    setBoxCreated(true);
    setActive(-1);
  };

  // A replaced list refreshes the box for the last typed text.
  const shownList = useRef(suggestions);
  useEffect(() => {
    if (shownList.current === suggestions) return;
    shownList.current = suggestions;
    setBoxCreated(true);
    setActive(-1);
  }, [suggestions]);

  const { getRootProps, getInputProps, getListboxProps, getOptionProps, groupedOptions, setAnchorEl, id } =
    useAutocomplete<T, false, false, false>({
      options: (suggestions ?? []) as T[],
      value: null,
      inputValue: text,
      open: expanded,
      filterOptions: (options) =>
        getSuggestions(options, itemSorter, itemFilter, typed, maxSuggestions, minQueryLength),
      getOptionLabel: (item) => (itemText ? itemText(item) : String(item)),
      clearOnBlur: false,
      selectOnFocus: false,
      handleHomeEndKeys: false,
      onInputChange: (_event, value, reason) => {
        if (reason === "input") onEdit(value);
      },
      onHighlightChange: (_event, option, reason) => {
        if (reason === "keyboard") setActive(option === null ? -1 : filtered.indexOf(option));
      },
    });
  const filtered = groupedOptions as T[];
  const listId = `${id}-listbox`;

  const setInput = useCallback(
    (el: HTMLInputElement | null) => {
      ownInput.current = el;
      if (inputRef) inputRef.current = el;
    },
    [inputRef],
  );

  const setAnchor = useCallback(
    (el: HTMLDivElement | null) => {
      anchor.current = el;
      (setAnchorEl as (el: HTMLElement | null) => void)(el);
    },
    [setAnchorEl],
  );

  const onEdit = (value: string) => {
    setShowBox(value !== "");
    setTyped(value);
    refresh();
    onTextChange?.(value);
  };

  /** Leaves the field forwards: to `nextFocus` when there is one, otherwise nowhere. */
  const leaveForwards = () => {
    const next = nextFocus?.current;
    if (next) next.focus();
    else ownInput.current?.blur();
  };

  const choose = (item: T) => {
    // The choice is the caller's before the focus moves on, so the next field sees it made.
    itemSubmitted(item);
    leaveForwards();
  };

  // How the field is being left: Shift+Tab, or a tap somewhere since it took focus.
  const shiftTab = useRef(false);
  const tapped = useRef(false);
  useEffect(() => {
    const onPointerDown = () => {
      tapped.current = true;
    };
    // A tap outside the field while it has the focus hands the focus on instead of moving it there;
    // the tap's click still reaches what was tapped.
    const onMouseDown = (e: globalThis.MouseEvent) => {
      const input = ownInput.current;
      const next = nextFocus?.current;
      if (!input || !next || document.activeElement !== input || e.button !== 0) return;
      const target = e.target;
      if (target instanceof Node && (anchor.current?.contains(target) || box.current?.contains(target))) {
        return;
      }
      e.preventDefault();
      next.focus();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("mousedown", onMouseDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("mousedown", onMouseDown, true);
    };
  }, [nextFocus]);

  const inputProps = getInputProps();

  const onFocus = (e: FocusEvent<HTMLInputElement>) => {
    inputProps.onFocus?.(e);
    setFocused(true);
    shiftTab.current = false;
    tapped.current = false;
    onFocusChange?.(true);
    if (typed !== "") {
      refresh();
      setShowBox(true);
    }
  };

  const onBlur = (e: FocusEvent<HTMLInputElement>) => {
    inputProps.onBlur?.(e);
    const to = e.relatedTarget;
    // Focus that went to an earlier element without a tap came from a "previous" key.
    const toEarlier =
      to instanceof Node &&
      (e.currentTarget.compareDocumentPosition(to) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    const backwards = shiftTab.current || (toEarlier && !tapped.current);
    onFocusChange?.(false, backwards);
    refresh();
    setShowBox(false);
    setFocused(false);
    // Focus moved on by other means (a keyboard's "next" key, a script) is handed on here.
    const next = nextFocus?.current;
    if (!backwards && next && to !== next) next.focus();
  };

  const onKeyDown = (e: MuiKeyboardEvent) => {
    shiftTab.current = e.key === "Tab" && e.shiftKey;
    const count = filtered.length;
    // MUI moves the active option only through an open box with something in it.
    if (!MUI_KEYS.has(e.key) || !expanded || count === 0) e.defaultMuiPrevented = true;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!expanded) {
        refresh();
        setShowBox(true);
        e.preventDefault();
      }
    } else if (e.key === "Enter") {
      e.preventDefault();
      if (expanded && active >= 0 && active < count) {
        choose(filtered[active]);
      } else {
        leaveForwards();
        onTextSubmit?.(typed);
      }
    } else if (e.key === "Escape" && expanded) {
      e.preventDefault();
      setShowBox(false);
      setActive(-1);
    } else if (e.key === "Tab" && !e.shiftKey && nextFocus?.current) {
      e.preventDefault();
      nextFocus.current.focus();
    }
  };

  const rootProps = getRootProps({ onKeyDown });
  const onRootClick = (e: MouseEvent<HTMLDivElement>) => {
    rootProps.onClick?.(e);
    refresh();
  };

  const height = expanded ? SUGGESTION_BOX_HEIGHT : 0;
  const width = anchor.current?.clientWidth;
  const { ref: muiInputRef } = inputProps;
  // MUI types these for a <ul>; the box's list is a plain <div>, which takes the same attributes.
  const listboxProps = getListboxProps() as unknown as HTMLAttributes<HTMLDivElement>;

  return (
    <>
      <TextField
        ref={setAnchor}
        id={id}
        fullWidth
        variant="outlined"
        label={hint}
        value={text}
        autoComplete="off"
        onChange={(e) => inputProps.onChange?.(e as ChangeEvent<HTMLInputElement>)}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={rootProps.onKeyDown}
        onMouseDown={rootProps.onMouseDown}
        onClick={onRootClick}
        inputRef={setInput}
        sx={{
          "& .MuiOutlinedInput-root": { borderRadius: "20px" },
          "& .MuiOutlinedInput-notchedOutline": {
            borderColor: schemeColor("fieldOutline"),
            borderWidth: "1px",
          },
        }}
        slotProps={{
          htmlInput: {
            ref: muiInputRef,
            role: "combobox",
            "aria-autocomplete": "list",
            "aria-expanded": expanded,
            "aria-controls": listId,
            // MUI points this at the active option while the box is open.
            "aria-activedescendant": inputProps["aria-activedescendant"],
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
          ref={box}
          elevation={expanded ? 4 : 0}
          data-testid="suggestion-box"
          style={{ height, overflowY: "auto", visibility: expanded ? "visible" : "hidden" }}
        >
          <div {...listboxProps} role="listbox" aria-labelledby={undefined} aria-label={hint}>
            {expanded &&
              filtered.map((item, i) => {
                const option = getOptionProps({ option: item, index: i });
                return (
                  <Box
                    // biome-ignore lint/suspicious/noArrayIndexKey: two records may read alike
                    key={i}
                    id={option.id}
                    role="option"
                    data-option-index={i}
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
                );
              })}
          </div>
        </Paper>
      </Popper>
    </>
  );
}
