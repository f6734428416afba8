/**
 * The service call list ("/serviceCall"): the tickets of a date range under five status tabs, with a
 * search field in the title bar, pull-to-refresh, and "+" to the new call form.
 *
 * The range is loaded once; tabs and search filter the loaded list in memory (one pass per change).
 * A fresh load shows every ticket whatever tab is selected, until the next tab change or keystroke. Of
 * a long reply the first cards (in ticket order) are drawn before the rest is decoded and sorted.
 */
import AddBox from "@mui/icons-material/AddBox";
import Close from "@mui/icons-material/Close";
import MenuIcon from "@mui/icons-material/Menu";
import Search from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Input from "@mui/material/Input";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { ListArea, type StagedLoad } from "../components/SearchableList";
import { SideDrawer } from "../components/SideDrawer";
import { useScreenWidth } from "../components/useScreenWidth";
import { AppNavigator } from "../helper/AppNavigator";
import { AppTheme, argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { listLoader } from "../helper/Prefetch";
import { FONT_FAMILY } from "../helper/RootTheme";
import { isFailedResult, Result } from "../model/Result";
import { statusLabel } from "../model/ServiceStatus";
import type { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketRepository, type TicketRows } from "../repository/ServiceTicketRepository";
import { Utility } from "../utils/Utility";
import { useRecordList } from "./RecordListScreen";
import { UtilityActions } from "./UtilityActions";

export interface ServiceCallViewProps {
  fromDate: Date;
  toDate: Date;
}

export const tabNames = ["All", "Resolved", "Pending", "Verified", "Ticket Raised"] as const;

/**
 * What a keystroke searches, built once per load: one text of every ticket's key in list order, each
 * key the problem lower-cased and the mobile number as it came, every key and both parts of it apart
 * by a line break (which no one-line search text holds, so a text found lies within one part of one
 * key); where each key starts; and each ticket's status index (−1 for a ticket without its detail).
 * A keystroke is then a few `indexOf` over one string, with no walk through the records.
 */
export interface TicketSearch {
  text: string;
  /** The offset of key i in `text`, and past the end at the list's length. */
  starts: Int32Array;
  statuses: Int8Array;
}

const KEY_GAP = "\n";

export function ticketSearch(list: readonly ServiceTicket[]): TicketSearch {
  const keys = new Array<string>(list.length);
  const starts = new Int32Array(list.length + 1);
  const statuses = new Int8Array(list.length);
  let at = 0;
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    const d = t.serviceTicketDetail;
    keys[i] = `${t.problem?.toLowerCase() ?? ""}${KEY_GAP}${d?.mobileNo ?? ""}`;
    starts[i] = at;
    at += keys[i].length + KEY_GAP.length;
    statuses[i] = d ? d.serviceStatus.index : -1;
  }
  starts[list.length] = at;
  return { text: keys.join(KEY_GAP), starts, statuses };
}

/**
 * The tickets kept for a tab and a search text, in list order: tab 0 keeps every status, tab n the
 * status of index n − 1; the lower-cased text must occur in the lower-cased problem or, as it is, in
 * the mobile number. An empty text keeps everything the tab keeps.
 */
export function filterTickets(
  list: readonly ServiceTicket[],
  tab: number,
  text: string,
  search: TicketSearch = ticketSearch(list),
): ServiceTicket[] {
  const query = text.toLowerCase();
  const status = tab - 1;
  const { starts, statuses } = search;
  const kept: ServiceTicket[] = [];
  if (query === "" || query.includes(KEY_GAP)) {
    // Everything the tab keeps; or a text that could span a gap, compared field by field.
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      if (tab > 0 && statuses[i] !== status) continue;
      if (
        query === "" ||
        t.problem?.toLowerCase().includes(query) ||
        t.serviceTicketDetail?.mobileNo?.includes(query)
      )
        kept.push(t);
    }
    return kept;
  }
  let i = 0;
  for (let at = search.text.indexOf(query); at !== -1; at = search.text.indexOf(query, starts[i])) {
    // The key the text was found in; found places only move forward.
    while (starts[i + 1] <= at) i++;
    if (tab === 0 || statuses[i] === status) kept.push(list[i]);
    // On from the next key: a ticket is kept once.
    i++;
  }
  return kept;
}

/** Ascending ticket number, in place; the sort is stable, so equal numbers keep the server's order. */
export function sortByTicketNo(list: ServiceTicket[]): ServiceTicket[] {
  return list.sort((a, b) => (a.ticketNo ?? 0) - (b.ticketNo ?? 0));
}

const touch = { width: 48, height: 48 } as const;
const SWIPE_MIN_PX = 60;

// The shortest card, with five one-line lines, in CSS pixels.
const SHORTEST_CARD_PX = 146;

/**
 * The cards drawn first from a reply of thousands: as many of the shortest cards as the screen's whole
 * height holds, and no more, for each one adds its drawing, layout and paint to the wait for the first.
 */
export const FIRST_CARDS = Math.max(
  6,
  Math.ceil((typeof screen === "undefined" ? 0 : screen.height) / SHORTEST_CARD_PX),
);

function asFailure(error: unknown): Result<ServiceTicket[]> {
  if (isFailedResult(error)) return error as Result<ServiceTicket[]>;
  return Result.fail(error instanceof Error ? error.message : String(error));
}

/**
 * The tickets of a range: the first cards in ticket order when the reply holds more, then all of them
 * decoded, joined and sorted.
 */
async function loadTickets(
  fromDate: Date,
  toDate: Date,
): Promise<Result<ServiceTicket[]> | StagedLoad<ServiceTicket>> {
  let rows: Result<TicketRows>;
  let first: ServiceTicket[];
  try {
    rows = await new ServiceTicketRepository().getServiceTicketRows(fromDate, toDate, FIRST_CARDS);
    if (!rows.success || !rows.data) return rows as unknown as Result<ServiceTicket[]>;
    first = await rows.data.firstByTicketNo(FIRST_CARDS);
  } catch (error) {
    return asFailure(error);
  }
  const staged = rows.data;
  const whole = async (): Promise<Result<ServiceTicket[]>> => {
    try {
      const list = sortByTicketNo(await staged.decode(staged.rows));
      // Built here, while the first cards are on screen, rather than on the first keystroke.
      searchOf(list);
      return Result.ok(list);
    } catch (error) {
      return asFailure(error);
    }
  };
  return { staged: true, first: staged.rows.length > first.length ? first : undefined, whole };
}

const sameDay = (a: Date, b: Date) => a.getTime() === b.getTime();
const openLoad = listLoader(
  "/serviceCall",
  ([fromDate, toDate]) => loadTickets(fromDate, toDate),
  (a, b) => sameDay(a[0], b[0]) && sameDay(a[1], b[1]),
);

// Built once per load, so that a keystroke only compares.
const searches = new WeakMap<readonly ServiceTicket[], TicketSearch>();

function searchOf(list: readonly ServiceTicket[]): TicketSearch {
  let search = searches.get(list);
  if (search === undefined) {
    search = ticketSearch(list);
    searches.set(list, search);
  }
  return search;
}

function filterLoaded(list: readonly ServiceTicket[], tab: number, text: string): ServiceTicket[] {
  return filterTickets(list, tab, text, searchOf(list));
}

// Plain elements with fixed styles around the list: they are drawn again with it on every keystroke,
// and the toolkit's box would resolve its styles each time.
const columnStyle: CSSProperties = { height: "100%", display: "flex", flexDirection: "column" };
const panelStyle: CSSProperties = { flex: 1, minHeight: 0, position: "relative" };

export function ServiceCallView({ fromDate, toDate }: ServiceCallViewProps) {
  const [isSearching, setSearching] = useState(false);
  const searchFocus = useRef<HTMLInputElement>(null);
  const range = useRef({ fromDate, toDate });
  const tabsId = useId();
  // Not read on each render: reading the window's size makes the browser lay out the page first.
  const width = useScreenWidth();
  const list = useRecordList<ServiceTicket>({
    load: () => openLoad([range.current.fromDate, range.current.toDate, false]),
    filter: filterLoaded,
  });
  const { tab, selectTab, setQuery, clearQuery, doSearch } = list;

  useEffect(() => {
    if (isSearching) searchFocus.current?.focus();
  }, [isSearching]);

  // A sideways swipe over the list turns to the neighbouring tab, as the pages of a tab view do.
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const onSwipeEnd = (x: number, y: number) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (!start) return;
    const dx = x - start.x;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(y - start.y)) return;
    const next = tab + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < tabNames.length) selectTab(next);
  };

  const onSearchText = useCallback(
    (text: string) => {
      setQuery(text);
      void doSearch();
    },
    [setQuery, doSearch],
  );

  const _searchBox = useCallback(() => {
    if (!isSearching) {
      setSearching(true);
      return;
    }
    clearQuery();
    searchFocus.current?.blur();
    setSearching(false);
  }, [isSearching, clearQuery]);

  return (
    <div style={columnStyle}>
      <ListHeader
        isSearching={isSearching}
        tab={tab}
        tabsId={tabsId}
        searchFocus={searchFocus}
        onSearchBox={_searchBox}
        onSearchText={onSearchText}
        onTabChange={selectTab}
      />
      <main
        role="tabpanel"
        id={`${tabsId}-panel`}
        aria-labelledby={`${tabsId}-tab-${tab}`}
        style={panelStyle}
        onTouchStart={(e) => {
          const t = e.touches[0];
          swipeStart.current = e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : undefined;
        }}
        onTouchEnd={(e) => {
          const t = e.changedTouches[0];
          onSwipeEnd(t.clientX, t.clientY);
        }}
        onTouchCancel={() => {
          swipeStart.current = undefined;
        }}
      >
        <ListArea
          list={list}
          label="Service Call"
          width={width}
          estimateSize={190}
          getKey={ticketKey}
          renderItem={renderTicket}
          indicatorColor={argbToCss(AppTheme.getAppBarColor().value)}
        />
      </main>
    </div>
  );
}

interface ListHeaderProps {
  isSearching: boolean;
  tab: number;
  tabsId: string;
  searchFocus: RefObject<HTMLInputElement | null>;
  onSearchBox: () => void;
  onSearchText: (text: string) => void;
  onTabChange: (index: number) => void;
}

const barText = "primary.contrastText";

// The title bar, tabs and drawer are memoised: a keystroke redraws the field and the list, not the bar.
const ListHeader = memo(function ListHeader(props: ListHeaderProps) {
  const { isSearching, tab, tabsId, searchFocus, onSearchBox, onSearchText, onTabChange } = props;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const title = isSearching ? (
    <SearchInput inputRef={searchFocus} onText={onSearchText} />
  ) : (
    // The spacer balances the two buttons on the right so the title sits in the middle of the bar.
    <Typography component="h1" sx={{ fontSize: 16, textAlign: "center", pl: 6, color: barText }} noWrap>
      Service Call
    </Typography>
  );
  return (
    <>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open menu"
            onClick={() => setDrawerOpen(true)}
            sx={touch}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, mx: 1 }}>{title}</Box>
          <IconButton
            color="inherit"
            aria-label={isSearching ? "Close search" : "Search"}
            onClick={onSearchBox}
            sx={touch}
          >
            {isSearching ? <Close /> : <Search />}
          </IconButton>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Add Call"
            onClick={() => void AppNavigator.push("/addCall")}
            sx={touch}
          >
            <AddBox />
          </IconButton>
        </Toolbar>
        <StatusTabs tab={tab} tabsId={tabsId} onChange={onTabChange} />
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { "aria-label": "Menu" } }}
      >
        <SideDrawer screen="other" onClose={() => setDrawerOpen(false)} onLogout={UtilityActions.logout} />
      </Drawer>
    </>
  );
});

const searchSx = {
  color: barText,
  caretColor: "currentColor",
  "&::before, &:hover:not(.Mui-disabled)::before, &::after": { borderBottomColor: barText },
  "& input": { height: 48, boxSizing: "border-box" },
  "& input::placeholder": { color: barText, opacity: 0.8 },
} as const;
const searchInputProps = { "aria-label": "Search..." } as const;

/**
 * The search field's text lives in the input element alone (the field is not controlled): a keystroke
 * redraws only the list below, while the toolkit's field, whose drawing resolves its styles each time,
 * is drawn once when the search opens. It starts empty each time the search opens.
 */
function SearchInput({
  inputRef,
  onText,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  onText: (t: string) => void;
}) {
  return (
    <Input
      inputRef={inputRef}
      defaultValue=""
      onChange={(e) => onText(e.target.value)}
      placeholder="Search..."
      fullWidth
      inputProps={searchInputProps}
      sx={searchSx}
    />
  );
}

interface StatusTabsProps {
  tab: number;
  tabsId: string;
  onChange: (index: number) => void;
}

// Memoised: a search keystroke must not re-measure the tab bar, only a tab change does.
const StatusTabs = memo(function StatusTabs({ tab, tabsId, onChange }: StatusTabsProps) {
  return (
    <Tabs
      value={tab}
      onChange={(_e, v: number) => onChange(v)}
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      aria-label="Service Call"
      slotProps={{ indicator: { style: { backgroundColor: argbToCss(Constants.white) } } }}
    >
      {tabNames.map((name, i) => (
        <Tab
          key={name}
          label={name}
          id={`${tabsId}-tab-${i}`}
          aria-controls={`${tabsId}-panel`}
          sx={{ minHeight: 48, textTransform: "none", fontWeight: 700 }}
        />
      ))}
    </Tabs>
  );
});

// Keyed by position: when the filter changes, each row on screen keeps its elements and only its texts
// change, which costs a fraction of building new cards per keystroke. Heights are measured again.
const ticketKey = (_t: ServiceTicket, index: number) => index;
const renderTicket = (t: ServiceTicket) => <TicketCard ticket={t} />;

// The cards are plain elements styled by a few class rules: thousands of rows pass through the list as
// the user types, and the toolkit's styling engine per element would cost more than the filter itself.
// Classes rather than inline styles: the browser matches a rule once for all elements that share it,
// while each inline style is set, parsed and resolved element by element.
const cardCss = `.crm-tc-o{padding:4px}
.crm-tc-c{display:block;border-radius:15px;padding:8px 12px;background:${argbToCss(Constants.white)};border:1px solid ${argbToCss(Constants.cardShadow)};font-family:${FONT_FAMILY}}
.crm-tc-l{display:flex;align-items:center;gap:4px;padding:2px 0}
.crm-tc-l[hidden]{display:none}
.crm-tc-m,.crm-tc-s,.crm-tc-r{font-weight:700;white-space:pre-wrap;word-break:break-word;min-width:0}
.crm-tc-m{flex:1;font-size:14px}
.crm-tc-s{flex:1;font-size:12px}
.crm-tc-r{flex:none;font-size:14px}
.crm-tc-v{width:20px;height:20px;fill:currentColor;flex:none;display:inline-block}`;
if (typeof document !== "undefined") {
  const sheet = document.createElement("style");
  sheet.textContent = cardCss;
  document.head.appendChild(sheet);
}

interface LineParts {
  /** A short text at the right end. */
  right?: string;
  small?: boolean;
  id?: string;
  hidden?: boolean;
}

/**
 * One line of a card: its icon, its text and, on the right, a short one. A plain function rather than a
 * component: the card's lines are drawn again with it, and a component each would only add to that.
 * A hidden line is kept in place with its elements, so that a row whose ticket gains or loses that
 * line changes one attribute instead of building or dropping the line's elements.
 */
function line(icon: ReactNode, text: string, { right, small, id, hidden }: LineParts = {}) {
  return (
    <div id={id} className="crm-tc-l" hidden={hidden}>
      {icon}
      <span className={small ? "crm-tc-s" : "crm-tc-m"}>{text}</span>
      {right !== undefined ? <span className="crm-tc-r">{right}</span> : null}
    </div>
  );
}

// The Material icons' shapes (those of @mui/icons-material), drawn as plain SVG at the toolkit's small
// icon size: a card has seven of them, and the toolkit's icon component costs more to mount than the
// rest of the card.
const icon = (...paths: string[]) => (
  <svg className="crm-tc-v" viewBox="0 0 24 24" focusable="false" aria-hidden>
    {paths.map((d) => (
      <path key={d} d={d} />
    ))}
  </svg>
);

// One element per icon for all cards: React skips an element it has already drawn, so a card whose
// ticket changes redraws only its texts.
const icons = {
  personPin: icon(
    "M12 2c-4.97 0-9 4.03-9 9 0 4.17 2.84 7.67 6.69 8.69L12 22l2.31-2.31C18.16 18.67 21 15.17 21 11c0-4.97-4.03-9-9-9m0 2c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m0 14.3c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22",
  ),
  accountCircle: icon(
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20",
  ),
  phone: icon(
    "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z",
  ),
  accessTime: icon(
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
    "M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  ),
  reportProblem: icon("M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z"),
  assignment: icon(
    "M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m2 14H7v-2h7zm3-4H7v-2h10zm0-4H7V7h10z",
  ),
  edit: icon(
    "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
  ),
};

export const TicketCard = memo(function TicketCard({ ticket }: { ticket: ServiceTicket }) {
  const util = Utility.instance;
  const d = ticket.serviceTicketDetail;
  const time = d?.entryTime === undefined ? "" : ` ( ${util.convertToTime(d.entryTime)} )`;
  const titleId = useId();
  // Focusable articles, as in a feed: keyboard users step through the cards and the list scrolls along.
  return (
    <div className="crm-tc-o">
      <article
        // biome-ignore lint/a11y/noNoninteractiveTabindex: feed articles are focusable so the keyboard can walk the list
        tabIndex={0}
        aria-labelledby={titleId}
        data-ticket-no={ticket.ticketNo}
        className="crm-tc-c"
      >
        {line(icons.personPin, `  ${d?.entryUserName ?? ""}`, { hidden: d?.entryUserName === undefined })}
        {line(icons.accountCircle, `  ${ticket.customerName ?? ""}`, {
          right: `  ${ticket.ticketNo ?? ""}`,
          id: titleId,
        })}
        {line(icons.phone, ` ${d?.callerName ?? ""} ${d?.mobileNo ?? ""} `, { small: true })}
        {line(icons.accessTime, ` ${util.getDateFormate(d?.entryDt)} ${time}`, {
          right: ` ${statusLabel(d?.serviceStatus)}`,
        })}
        {line(icons.reportProblem, ` ${ticket.problem ?? ""}`)}
        {line(icons.assignment, ` ${d?.solution ?? ""}`)}
        {line(icons.edit, ` ${d?.remarks ?? ""}`, { hidden: d?.remarks === undefined })}
      </article>
    </div>
  );
});
