/**
 * A virtualised list with pull-to-refresh, shared by the record list screens.
 *
 *   <RefreshableList items={rows} getKey={(r) => r.id} estimateSize={180}
 *     renderItem={(r) => <Card … />} onRefresh={async () => reload()} indicatorColor={css} />
 *
 * Of a long list only the rows in view (plus a few) are in the DOM, so thousands of cards scroll
 * smoothly; a short one (up to `SHORT_LIST` rows) is drawn whole, without the virtualizer's measuring
 * before its first paint (its rows on screen are kept when the list grows long). Pulling
 * down at the top (touch or mouse) past the threshold runs `onRefresh` and shows the indicator until
 * its promise settles; keyboard users get a "Refresh list" button that appears on focus. When the
 * phone asks for less motion the list and the indicator jump back instead of gliding.
 *
 * While the items are on their way, `placeholder` stands in for the rows (and no new pull or refresh
 * can start; a refresh under way keeps its indicator over them): the list's frame is drawn then, so
 * that when the items come only their rows are left to draw.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useReducedMotion } from "../platform/motion";

const THRESHOLD = 70;
/** Rows drawn whole, without virtualising: about two screens of cards. */
const SHORT_LIST = 12;
const MAX_PULL = 110;

export interface RefreshableListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string | number;
  onRefresh: () => Promise<void>;
  /** First guess of a row's height; rows are measured once drawn. */
  estimateSize?: number;
  indicatorColor?: string;
  /** Accessible name of the list. */
  label: string;
  style?: CSSProperties;
  /** Drawn instead of the rows while the items are being loaded. */
  placeholder?: ReactNode;
}

export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const {
    items,
    renderItem,
    getKey,
    onRefresh,
    estimateSize = 160,
    indicatorColor,
    label,
    style,
    placeholder,
  } = props;
  const waiting = placeholder !== undefined;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [buttonFocused, setButtonFocused] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  const glide = !useReducedMotion();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runRefresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      refreshingRef.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, [onRefresh]);

  const begin = (y: number) => {
    if (refreshingRef.current || waiting) return;
    if ((scrollRef.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number): boolean => {
    if (start.current === undefined) return false;
    const dy = y - start.current;
    if (dy <= 0) {
      pullRef.current = 0;
      setPull(0);
      return false;
    }
    // Resistance: the indicator follows the finger at half speed, up to a limit.
    const distance = Math.min(MAX_PULL, dy / 2);
    pullRef.current = distance;
    setPull(distance);
    return true;
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (pullRef.current >= THRESHOLD / 2 + 10) {
      pullRef.current = 0;
      void runRefresh();
    } else {
      pullRef.current = 0;
      setPull(0);
    }
  };

  // Mouse drags (desktop, emulators) need document-level move/up so a drag leaving the list still ends.
  const onMouseDown = (e: React.MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    if (start.current === undefined) return;
    const onMoveDoc = (ev: MouseEvent) => {
      if (move(ev.clientY)) ev.preventDefault();
    };
    const onUpDoc = () => {
      document.removeEventListener("mousemove", onMoveDoc);
      document.removeEventListener("mouseup", onUpDoc);
      end();
    };
    document.addEventListener("mousemove", onMoveDoc);
    document.addEventListener("mouseup", onUpDoc);
  };

  const shown = refreshing ? THRESHOLD / 2 + 10 : pull;
  return (
    <div style={{ position: "relative", height: "100%", ...style }}>
      {waiting ? null : (
        <button
          type="button"
          onClick={() => void runRefresh()}
          onFocus={() => setButtonFocused(true)}
          onBlur={() => setButtonFocused(false)}
          style={buttonFocused ? focusedButton : { ...focusedButton, clipPath: "inset(50%)" }}
        >
          Refresh list
        </button>
      )}
      <PullIndicator
        shown={shown}
        pull={pull}
        refreshing={refreshing}
        glide={glide && start.current === undefined}
        color={indicatorColor}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the pull gesture has a keyboard twin, the "Refresh list" button */}
      <div
        ref={scrollRef}
        onTouchStart={(e) => begin(e.touches[0].clientY)}
        onTouchMove={(e) => move(e.touches[0].clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onMouseDown={onMouseDown}
        style={{
          height: "100%",
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          // The virtualizer keeps the rows in view in place when rows above them are measured; the
          // browser's own scroll anchoring would move them a second time.
          overflowAnchor: "none",
          WebkitOverflowScrolling: "touch",
          transform: shown > 0 ? `translateY(${shown}px)` : undefined,
          transition: glide && start.current === undefined ? "transform 150ms" : undefined,
        }}
      >
        {waiting ? (
          placeholder
        ) : (
          <Rows
            items={items}
            renderItem={renderItem}
            getKey={getKey}
            label={label}
            busy={refreshing}
            estimateSize={estimateSize}
          />
        )}
      </div>
    </div>
  );
}

interface PullIndicatorProps {
  shown: number;
  pull: number;
  refreshing: boolean;
  glide: boolean;
  color: string | undefined;
}

// Memoised: the list above it is drawn again on every change of its items (a keystroke in a search),
// while the indicator changes only with a pull or a refresh, and its toolkit spinner resolves its
// styles each time it is drawn.
const PullIndicator = memo(function PullIndicator({
  shown,
  pull,
  refreshing,
  glide,
  color,
}: PullIndicatorProps) {
  const sx = useMemo(() => ({ color }), [color]);
  return (
    <div
      aria-hidden={!refreshing && pull === 0}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        display: "flex",
        justifyContent: "center",
        transform: `translateY(${shown - 40}px)`,
        opacity: shown > 0 ? 1 : 0,
        transition: glide ? "transform 150ms, opacity 150ms" : undefined,
        zIndex: 2,
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          background: "white",
          borderRadius: 20,
          width: 40,
          height: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 1px 4px rgba(0,0,0,0.3)",
        }}
      >
        <CircularProgress
          size={24}
          aria-label={refreshing ? "Refreshing" : "Pull to refresh"}
          variant={refreshing ? "indeterminate" : "determinate"}
          value={Math.min(100, (pull / (THRESHOLD / 2 + 10)) * 100)}
          sx={sx}
        />
      </div>
    </div>
  );
});

// A row's new texts are laid out and painted within the row alone.
const rowStyle: CSSProperties = { contain: "layout paint style" };

// Visible only while focused, so keyboard users can refresh without a pull gesture.
const focusedButton: CSSProperties = {
  position: "absolute",
  top: 4,
  left: "50%",
  transform: "translateX(-50%)",
  zIndex: 3,
  minHeight: 48,
  padding: "0 16px",
  whiteSpace: "nowrap",
};

interface RowsProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string | number;
  label: string;
  busy: boolean;
}

const listStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  margin: 0,
  padding: 0,
  // A long list's top padding stands for the rows above those drawn, within the list's height.
  boxSizing: "border-box",
  listStyle: "none",
};

/**
 * The rows of the list: a short list is drawn whole, its virtualizer idle (making one measure costs its
 * first paint more than its rows do); a long one only the rows in view. Both are the same elements, so
 * when the first rows of a load grow into the whole list, the rows on screen are kept, not drawn anew.
 */
function Rows<T>({
  items,
  renderItem,
  getKey,
  label,
  busy,
  estimateSize,
}: RowsProps<T> & { estimateSize: number }) {
  // Stable callbacks: a new function per render would make the virtualizer re-measure every row.
  const getItemKey = useCallback((i: number) => getKey(items[i], i), [items, getKey]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  // The scroller is the list's parent, reached through the list's own element: a ref of the parent's
  // is not set yet when this virtualizer first looks for it, in the commit that draws both.
  const listRef = useRef<HTMLUListElement>(null);
  const getScrollElement = useCallback(() => listRef.current?.parentElement ?? null, []);
  const short = items.length <= SHORT_LIST;
  const virtualizer = useVirtualizer({
    count: short ? 0 : items.length,
    enabled: !short,
    getScrollElement,
    estimateSize: estimate,
    overscan: 1,
    useFlushSync: false,
    getItemKey,
  });
  if (short) {
    return (
      <ul ref={listRef} aria-label={label} aria-busy={busy} style={listStyle}>
        {items.map((item, i) => (
          <li key={getKey(item, i)} data-index={i} style={rowStyle}>
            {renderItem(item, i)}
          </li>
        ))}
      </ul>
    );
  }
  const rows = virtualizer.getVirtualItems();
  // The rows drawn follow each other in the list's own flow, below a padding as tall as the rows
  // above them: a row whose height changes (its texts changed with the search, or it was drawn for
  // the first time) moves the rows after it in the same layout, so the frame that shows it is
  // already right, before the virtualizer has measured it.
  return (
    <ul
      ref={listRef}
      aria-label={label}
      aria-busy={busy}
      style={{ ...listStyle, height: virtualizer.getTotalSize(), paddingTop: rows[0]?.start ?? 0 }}
    >
      {rows.map((v) => (
        <li key={v.key} data-index={v.index} ref={virtualizer.measureElement} style={rowStyle}>
          {renderItem(items[v.index], v.index)}
        </li>
      ))}
    </ul>
  );
}
