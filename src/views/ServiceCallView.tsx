/**
 * The service call list ("/serviceCall"): the tickets of a date range under five status tabs, with a
 * search field in the title bar, pull-to-refresh, and "+" to the new call form.
 *
 * The range is loaded once; tabs and search filter the loaded list in memory (one pass per change).
 * A fresh load shows every ticket whatever tab is selected, until the next tab change or keystroke.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import AccountCircle from "@mui/icons-material/AccountCircle";
import AddBox from "@mui/icons-material/AddBox";
import Assignment from "@mui/icons-material/Assignment";
import Close from "@mui/icons-material/Close";
import Edit from "@mui/icons-material/Edit";
import MenuIcon from "@mui/icons-material/Menu";
import PersonPin from "@mui/icons-material/PersonPin";
import Phone from "@mui/icons-material/Phone";
import ReportProblem from "@mui/icons-material/ReportProblem";
import Search from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Input from "@mui/material/Input";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { ListArea, LOGOUT_DELAY_MS, type SearchableList, type Shown } from "../components/SearchableList";
import { SideDrawer } from "../components/SideDrawer";
import { AppNavigator } from "../helper/AppNavigator";
import { AppTheme, argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { isFailedResult, Result } from "../model/Result";
import { ServiceStatus } from "../model/ServiceStatus";
import type { ServiceTicket } from "../model/ServiceTicket";
import { Clock } from "../platform/clock";
import { ServiceTicketRepository } from "../repository/ServiceTicketRepository";
import { Utility } from "../utils/Utility";
import { UtilityActions } from "./UtilityActions";

export interface ServiceCallViewProps {
  fromDate: Date;
  toDate: Date;
}

export const tabNames = ["All", "Resolved", "Pending", "Verified", "Ticket Raised"] as const;

/** The card's word for a status; the tabs use longer names. */
export function statusLabel(status: ServiceStatus | undefined): string {
  switch (status) {
    case ServiceStatus.Resolved:
      return "Resolved";
    case ServiceStatus.Pending:
      return "Pending";
    case ServiceStatus.Verified:
      return "Verify";
    case ServiceStatus.Ticket_Raised:
      return "Ticket";
    default:
      return "UnKnown";
  }
}

/**
 * The tickets kept for a tab and a search text, in one pass: tab 0 keeps every status, tab n the
 * status of index n − 1; the lower-cased text must occur in the lower-cased problem or, as it is, in
 * the mobile number. An empty text keeps everything the tab keeps.
 */
export function filterTickets(list: readonly ServiceTicket[], tab: number, text: string): ServiceTicket[] {
  const query = text.toLowerCase();
  const status = tab - 1;
  const kept: ServiceTicket[] = [];
  for (const t of list) {
    const d = t.serviceTicketDetail;
    if (tab > 0 && d?.serviceStatus.index !== status) continue;
    if (
      query === "" ||
      t.problem?.toLowerCase().includes(query) === true ||
      d?.mobileNo?.includes(query) === true
    ) {
      kept.push(t);
    }
  }
  return kept;
}

/** Ascending ticket number, in place; the sort is stable, so equal numbers keep the server's order. */
export function sortByTicketNo(list: ServiceTicket[]): ServiceTicket[] {
  return list.sort((a, b) => (a.ticketNo ?? 0) - (b.ticketNo ?? 0));
}

const touch = { width: 48, height: 48 } as const;
const SWIPE_MIN_PX = 60;

function _logout(): void {
  Clock.setTimeout(() => UtilityActions.logout(), LOGOUT_DELAY_MS);
}

const WAITING: Shown<ServiceTicket> = { state: "waiting" };

function asFailure(error: unknown): Result<ServiceTicket[]> {
  if (isFailedResult(error)) return error as Result<ServiceTicket[]>;
  return Result.fail(error instanceof Error ? error.message : String(error));
}

export function ServiceCallView({ fromDate, toDate }: ServiceCallViewProps) {
  const [shown, setShown] = useState<Shown<ServiceTicket>>(WAITING);
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState("");
  const [isSearching, setSearching] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const loadedResult = useRef<Result<ServiceTicket[]> | undefined>(undefined);
  const tabRef = useRef(0);
  const textRef = useRef("");
  const searchFocus = useRef<HTMLInputElement>(null);
  const range = useRef({ fromDate, toDate });
  const tabsId = useId();

  const _doSearch = useCallback(async (): Promise<void> => {
    const loaded = loadedResult.current;
    if (loaded === undefined) {
      let result: Result<ServiceTicket[]>;
      try {
        result = await new ServiceTicketRepository().getServiceTicket(
          range.current.fromDate,
          range.current.toDate,
        );
      } catch (error) {
        setShown({ state: "done", result: asFailure(error) });
        return;
      }
      if (!result.success) {
        setShown({ state: "done", result });
        return;
      }
      sortByTicketNo(result.data ?? []);
      loadedResult.current = result;
      setShown({ state: "done", result });
      return;
    }
    const kept = filterTickets(loaded.data ?? [], tabRef.current, textRef.current);
    setShown({ state: "done", result: Result.ok(kept) });
  }, []);

  useEffect(() => {
    void _doSearch();
  }, [_doSearch]);

  // The session is over on 401 or 423; the panel shows briefly before the login screen.
  useEffect(() => {
    if (shown.state !== "done" || shown.result.success) return;
    const status = shown.result.statusCode;
    if (status === 401 || status === 423) _logout();
  }, [shown]);

  useEffect(() => {
    if (isSearching) searchFocus.current?.focus();
  }, [isSearching]);

  const _onRefresh = useCallback(async (): Promise<void> => {
    loadedResult.current = undefined;
    setShown(WAITING);
    await _doSearch();
  }, [_doSearch]);

  const _reload = useCallback(() => {
    setShown(WAITING);
    void _doSearch();
  }, [_doSearch]);

  // The list area of the other record lists; the filtering state stays this screen's own because a
  // tab filters even when the search text is empty.
  const list: SearchableList<ServiceTicket> = {
    shown,
    total: 0,
    setQuery: () => {},
    doSearch: _doSearch,
    onRefresh: _onRefresh,
    reload: _reload,
  };

  const onTabChange = (index: number) => {
    if (index === tabRef.current) return;
    tabRef.current = index;
    setTab(index);
    void _doSearch();
  };

  // A sideways swipe over the list turns to the neighbouring tab, as the pages of a tab view do.
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const onSwipeEnd = (x: number, y: number) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (!start) return;
    const dx = x - start.x;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(y - start.y)) return;
    const next = tabRef.current + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < tabNames.length) onTabChange(next);
  };

  const onSearchText = (text: string) => {
    textRef.current = text;
    setSearchText(text);
    void _doSearch();
  };

  const _searchBox = () => {
    if (!isSearching) {
      setSearching(true);
      return;
    }
    if (textRef.current !== "") {
      textRef.current = "";
      setSearchText("");
      void _doSearch();
    }
    searchFocus.current?.blur();
    setSearching(false);
  };

  const barText = "primary.contrastText";
  const title = isSearching ? (
    <Input
      inputRef={searchFocus}
      value={searchText}
      onChange={(e) => onSearchText(e.target.value)}
      placeholder="Search..."
      fullWidth
      inputProps={{ "aria-label": "Search..." }}
      sx={{
        color: barText,
        caretColor: "currentColor",
        "&::before, &:hover:not(.Mui-disabled)::before, &::after": { borderBottomColor: barText },
        "& input": { height: 48, boxSizing: "border-box" },
        "& input::placeholder": { color: barText, opacity: 0.8 },
      }}
    />
  ) : (
    // The spacer balances the two buttons on the right so the title sits in the middle of the bar.
    <Typography component="h1" sx={{ fontSize: 16, textAlign: "center", pl: 6, color: barText }} noWrap>
      Service Call
    </Typography>
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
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
            onClick={_searchBox}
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
        <Tabs
          value={tab}
          onChange={(_e, v: number) => onTabChange(v)}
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
      </AppBar>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <SideDrawer screen="other" onClose={() => setDrawerOpen(false)} />
      </Drawer>
      <Box
        component="main"
        role="tabpanel"
        id={`${tabsId}-panel`}
        aria-labelledby={`${tabsId}-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0, position: "relative" }}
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
          width={window.innerWidth}
          estimateSize={190}
          getKey={ticketKey}
          renderItem={renderTicket}
          indicatorColor={argbToCss(AppTheme.getAppBarColor().value)}
        />
      </Box>
    </Box>
  );
}

// Keyed by id so a card keeps its measured height when a filter moves it.
const ticketKey = (t: ServiceTicket, index: number) => t.id ?? `at-${index}`;
const renderTicket = (t: ServiceTicket) => <TicketCard ticket={t} />;

const textSx = { fontWeight: 700, whiteSpace: "pre-wrap", wordBreak: "break-word", minWidth: 0 } as const;

interface LineProps {
  icon: ReactNode;
  children: ReactNode;
  right?: ReactNode;
  small?: boolean;
  id?: string;
}

function Line({ icon, children, right, small, id }: LineProps) {
  return (
    <Box id={id} sx={{ display: "flex", alignItems: "center", gap: 0.5, py: 0.25 }}>
      <Box sx={{ display: "flex", flex: "none" }} aria-hidden>
        {icon}
      </Box>
      <Typography component="span" sx={{ ...textSx, flex: 1, fontSize: small ? 12 : 14 }}>
        {children}
      </Typography>
      {right !== undefined ? (
        <Typography component="span" sx={{ ...textSx, flex: "none", fontSize: 14 }}>
          {right}
        </Typography>
      ) : null}
    </Box>
  );
}

const TicketCard = memo(function TicketCard({ ticket }: { ticket: ServiceTicket }) {
  const util = new Utility();
  const d = ticket.serviceTicketDetail;
  const time = d?.entryTime === undefined ? "" : ` ( ${util.convertToTime(d.entryTime)} )`;
  const icon = { fontSize: "small" } as const;
  const titleId = useId();
  // Focusable articles, as in a feed: keyboard users step through the cards and the list scrolls along.
  return (
    <Box sx={{ px: 0.5, py: 0.5 }}>
      <Card
        role="article"
        tabIndex={0}
        aria-labelledby={titleId}
        elevation={2}
        data-ticket-no={ticket.ticketNo}
        sx={{ borderRadius: "15px", px: 1.5, py: 1 }}
      >
        {d?.entryUserName !== undefined ? (
          <Line icon={<PersonPin {...icon} />}>{`  ${d.entryUserName}`}</Line>
        ) : null}
        <Line id={titleId} icon={<AccountCircle {...icon} />} right={`  ${ticket.ticketNo ?? ""}`}>
          {`  ${ticket.customerName ?? ""}`}
        </Line>
        <Line icon={<Phone {...icon} />} small>
          {` ${d?.callerName ?? ""} ${d?.mobileNo ?? ""} `}
        </Line>
        <Line icon={<AccessTime {...icon} />} right={` ${statusLabel(d?.serviceStatus)}`}>
          {` ${util.getDateFormate(d?.entryDt)} ${time}`}
        </Line>
        <Line icon={<ReportProblem {...icon} />}>{` ${ticket.problem ?? ""}`}</Line>
        <Line icon={<Assignment {...icon} />}>{` ${d?.solution ?? ""}`}</Line>
        {d?.remarks !== undefined ? <Line icon={<Edit {...icon} />}>{` ${d.remarks}`}</Line> : null}
      </Card>
    </Box>
  );
});
