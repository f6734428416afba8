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
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { UtilityActions } from "../actions/UtilityActions";
import { ticketsQuery } from "../bloc/Queries";
import { ListArea } from "../components/SearchableList";
import { SideDrawer } from "../components/SideDrawer";
import { TicketCard } from "../components/TicketCard";
import { useDrawerBackStop } from "../components/useDrawerBackStop";
import { useScreenWidth } from "../components/useScreenWidth";
import { AppNavigator } from "../helper/AppNavigator";
import { AppTheme, argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { rem } from "../helper/RootTheme";
import { useRecordList } from "../lists/RecordListScreen";
import { statusLabel } from "../model/ServiceStatus";
import type { ServiceTicket } from "../model/ServiceTicket";
import { inSlices, nextTurn } from "../platform/idle";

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

function ticketSearch(list: readonly ServiceTicket[]): TicketSearch {
  const index = new TicketSearchIndex(list);
  for (let i = 0; i < list.length; i++) index.add(i);
  return index.done();
}

/** A `TicketSearch` built one ticket at a time (`add` in list order), so that it can be built in slices. */
class TicketSearchIndex {
  private readonly keys: string[];
  private readonly starts: Int32Array;
  private readonly statuses: Int8Array;
  private at = 0;

  constructor(private readonly list: readonly ServiceTicket[]) {
    this.keys = new Array<string>(list.length);
    this.starts = new Int32Array(list.length + 1);
    this.statuses = new Int8Array(list.length);
  }

  add(i: number): void {
    const t = this.list[i];
    const d = t.serviceTicketDetail;
    const key = `${t.problem?.toLowerCase() ?? ""}${KEY_GAP}${d?.mobileNo ?? ""}`;
    this.keys[i] = key;
    this.starts[i] = this.at;
    this.at += key.length + KEY_GAP.length;
    this.statuses[i] = d ? d.serviceStatus.index : -1;
  }

  done(): TicketSearch {
    this.starts[this.list.length] = this.at;
    return { text: this.keys.join(KEY_GAP), starts: this.starts, statuses: this.statuses };
  }
}

/**
 * The tickets kept for a tab and a search text, in list order: tab 0 keeps every status, tab n the
 * status of index n − 1; the lower-cased text must occur in the lower-cased problem or, as it is, in
 * the mobile number. An empty text keeps everything the tab keeps. `search` is the list's index; with
 * null (an index not built yet) the tickets are compared field by field.
 */
export function filterTickets(
  list: readonly ServiceTicket[],
  tab: number,
  text: string,
  search: TicketSearch | null = ticketSearch(list),
): ServiceTicket[] {
  const query = text.toLowerCase();
  const status = tab - 1;
  const kept: ServiceTicket[] = [];
  if (search === null || query === "" || query.includes(KEY_GAP)) {
    // Everything the tab keeps; or a text that could span a gap, compared field by field.
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      if (tab > 0 && (t.serviceTicketDetail?.serviceStatus.index ?? -1) !== status) continue;
      if (
        query === "" ||
        t.problem?.toLowerCase().includes(query) ||
        t.serviceTicketDetail?.mobileNo?.includes(query)
      )
        kept.push(t);
    }
    return kept;
  }
  const { starts, statuses } = search;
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

const touch = { width: 48, height: 48 } as const;
const SWIPE_MIN_PX = 60;

// Built once per load, in slices, so that a keystroke only compares.
const searches = new WeakMap<readonly ServiceTicket[], TicketSearch>();
const building = new WeakSet<readonly ServiceTicket[]>();

/** Builds the index of a loaded list in slices between which the browser takes its turns. */
async function buildSearch(list: readonly ServiceTicket[]): Promise<void> {
  if (searches.has(list) || building.has(list)) return;
  building.add(list);
  const index = new TicketSearchIndex(list);
  await inSlices(list.length, (i) => index.add(i));
  // Joining the keys is a long step of its own at tens of thousands of tickets.
  await nextTurn();
  searches.set(list, index.done());
  building.delete(list);
}

function filterLoaded(list: readonly ServiceTicket[], tab: number, text: string): ServiceTicket[] {
  // A keystroke before the index is built compares field by field rather than wait for it.
  return filterTickets(list, tab, text, searches.get(list) ?? null);
}

// Plain elements with fixed styles around the list: they are drawn again with it on every keystroke,
// and the toolkit's box would resolve its styles each time.
const columnStyle: CSSProperties = { height: "100%", display: "flex", flexDirection: "column" };
const panelStyle: CSSProperties = { flex: 1, minHeight: 0, position: "relative" };

export function ServiceCallView({ fromDate, toDate }: ServiceCallViewProps) {
  const [isSearching, setSearching] = useState(false);
  const searchFocus = useRef<HTMLInputElement>(null);
  const tabsId = useId();
  // Not read on each render: reading the window's size makes the browser lay out the page first.
  const width = useScreenWidth();
  const list = useRecordList<ServiceTicket>({ query: ticketsQuery(fromDate, toDate), filter: filterLoaded });
  const { tab, selectTab, setQuery, clearQuery, doSearch, loaded } = list;

  // Built as soon as the whole list is here, rather than on the first keystroke.
  useEffect(() => {
    if (loaded !== undefined) void buildSearch(loaded);
  }, [loaded]);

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
  const { drawerOpen, openDrawer, closeDrawer } = useDrawerBackStop();
  const title = isSearching ? (
    <SearchInput inputRef={searchFocus} onText={onSearchText} />
  ) : (
    // The spacer balances the two buttons on the right so the title sits in the middle of the bar.
    <Typography
      component="h1"
      sx={{ fontSize: rem(16), textAlign: "center", pl: 6, color: barText, overflowWrap: "anywhere" }}
    >
      Service Call
    </Typography>
  );
  return (
    <>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={openDrawer} sx={touch}>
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
      <Drawer open={drawerOpen} onClose={closeDrawer} slotProps={{ paper: { "aria-label": "Menu" } }}>
        <SideDrawer screen="other" onClose={closeDrawer} onLogout={UtilityActions.logout} />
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
const renderTicket = (t: ServiceTicket) => <TicketCard ticket={t} statusLabel={statusLabel} />;
