/**
 * The sales query list ("/salesQuery"): the enquiries of a date range, searchable and refreshable, each
 * card leading to its track list, its position (map or "/addLocation"), a call or SMS, and assigning.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import Add from "@mui/icons-material/Add";
import AssignmentInd from "@mui/icons-material/AssignmentInd";
import Call from "@mui/icons-material/Call";
import ConfirmationNumber from "@mui/icons-material/ConfirmationNumber";
import Edit from "@mui/icons-material/Edit";
import History from "@mui/icons-material/History";
import HomeIcon from "@mui/icons-material/Home";
import LocationOn from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import MoreVert from "@mui/icons-material/MoreVert";
import Person from "@mui/icons-material/Person";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import Sms from "@mui/icons-material/Sms";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { salesQueriesQuery } from "../bloc/Queries";
import { touch } from "../components/SearchAppBar";
import { AppNavigator } from "../helper/AppNavigator";
import { rem, schemeColor } from "../helper/RootTheme";
import { RecordListScreen, useRecordList } from "../lists/RecordListScreen";
import { salesQueryMatches } from "../lists/SalesListSearch";
import type { SalesQuery } from "../model/SalesQuery";
import { Launcher } from "../platform/launcher";
import { useIsTopPage } from "../platform/navigator/pageHooks";
import { Utility } from "../utils/Utility";

/**
 * All three values go into salesQueriesQuery and are not used elsewhere in the view, so together
 * they decide which enquiries are listed.
 */
export interface SalesQueryListViewProps {
  fromDate: Date;
  toDate: Date;
  isActionDt: boolean;
}

export function SalesQueryListView({ fromDate, toDate, isActionDt }: SalesQueryListViewProps) {
  // Subscribing re-renders the cards when this page is uncovered, so a track the assign screen
  // changed in place shows its new values.
  useIsTopPage();
  // The same `list` object is handed to RecordListScreen below. The hook gets what to load and how
  // a search text is matched, and the screen draws the result.
  const list = useRecordList<SalesQuery>({
    query: salesQueriesQuery(fromDate, toDate, isActionDt),
    matches: salesQueryMatches,
  });

  // An enquiry without an id is keyed by its position, so the fourth row gets "row-3". An id of 0
  // is kept, because ?? replaces only null and undefined.
  return (
    <RecordListScreen
      list={list}
      title="Sales Query"
      actions={
        <IconButton
          color="inherit"
          sx={touch}
          aria-label="Add sales query"
          onClick={() => void AppNavigator.push("/addSalesQuery")}
        >
          <Add />
        </IconButton>
      }
      label="Sales queries"
      estimateSize={300}
      getKey={(q, i) => q.id ?? `row-${i}`}
      renderItem={(q) => <SalesQueryCard query={q} />}
    />
  );
}

const util = Utility.instance;

/**
 * The card's texts carry leading and doubled blanks as spacing. HTML would collapse them without
 * pre-wrap, which still lets long lines wrap.
 */
const preText = { whiteSpace: "pre-wrap", wordBreak: "break-word" } as const;

/**
 * The caller's `sx` is spread last and so wins over the shared text style: the row for `sisId`
 * passes whiteSpace "pre" to replace pre-wrap and stay on one line. The icon is hidden from screen
 * readers, which leaves the text to carry the meaning of the row.
 */
function IconRow({ icon, children, sx }: { icon: ReactNode; children: ReactNode; sx?: object }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25 }}>
      <Box aria-hidden sx={{ display: "flex", flexShrink: 0 }}>
        {icon}
      </Box>
      <Typography component="span" variant="body2" sx={{ ...preText, ...sx }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The due-date row: the track's date (the enquiry's when the track has none) and, if any, its time. */
function isPresent(text: string | null | undefined): text is string {
  // Checks null as well as undefined, and the `text is string` result lets the compiler treat the
  // value as a string afterwards.
  return text !== undefined && text !== null;
}

function dueText(query: SalesQuery): string {
  const track = query.track;
  // The enquiry's own date is used both when there is no track and when the track carries no date.
  const date = ` ${util.getDateFormate(track?.trackDt ?? query.queryDt)} `;
  // Optional chaining makes a missing track and a track without a time look the same here, and
  // both give an empty text. Past this test the compiler also knows that `track` exists. The date
  // ends in a blank and the time starts with one, so two blanks separate them on screen.
  const time = track?.trackTime === undefined ? "" : ` ( ${util.convertToTime(track.trackTime)} )`;
  return date + time;
}

/**
 * The card keeps no copy of the enquiry in state. It reads `query` and its track afresh on each
 * render, which is what lets a changed track show up once the list renders again.
 */
export function SalesQueryCard({ query }: { query: SalesQuery }) {
  const track = query.track;
  // Many cards are on the page at once, so each needs its own id for aria-controls to point at its
  // own menu.
  const menuId = useId();
  // Holds the button that opened the menu, or null while it is closed. One value thus gives both
  // the open state and the place where the menu is drawn.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const hasPosition = query.latitude !== undefined && query.latitude !== 0;

  const onLocation = () => {
    if ((query.latitude ?? 0) > 0) void Launcher.showOnMap(query.latitude ?? 0, query.longitude ?? 0);
    else void AppNavigator.push("/addLocation", query);
  };

  // `value` is the number of a MENU entry. The menu is closed before anything else, so it also
  // goes away when the chosen action has nothing to work on.
  const onMenu = (value: number) => {
    setMenuAnchor(null);
    switch (value) {
      case 1:
        // With the contact number absent or empty, the press just closes the menu; the SMS entry
        // behaves the same way.
        if (query.contactNo) void Launcher.call(query.contactNo);
        break;
      case 2:
        if (query.contactNo) void Launcher.sms(query.contactNo);
        break;
      case 3:
        // Re-Assign and Assign open the same route with the same track, and only the flag tells
        // them apart: true here, false for Assign. An enquiry without a track opens nothing.
        if (track) void AppNavigator.push("/assignWork", [track, true]);
        break;
      case 4:
        if (track) void AppNavigator.push("/assignWork", [track, false]);
        break;
    }
  };

  // Absent fields fall back to an empty text, so the word "undefined" never shows, but the blanks
  // around them stay: city "Pune" and country "India" without a state give " Pune  India ". The
  // remarks row joins two sources, the enquiry's remarks before the dash and the track's after it;
  // if the track has none, the dash still ends the row.
  return (
    <Card
      component="article"
      aria-label={query.contactPerson ?? ""}
      elevation={2}
      sx={{ bgcolor: schemeColor("queryCard"), borderRadius: 3, mx: 0.5, my: 0.75, py: 0.5 }}
    >
      {/* At a large text size the user's name goes below the step rather than split a word. */}
      <Box
        sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", gap: 1, px: 1, py: 0.5 }}
      >
        <Typography component="span" sx={{ ...preText, fontWeight: 700 }}>
          {`  ${query.cycle?.name ?? ""}`}
        </Typography>
        <Typography component="span" sx={{ ...preText, fontWeight: 700, textAlign: "end" }}>
          {`  ${track?.assignUserName ?? ""}`}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        {/* A long name wraps on its own side; the number never breaks into a column of digits. */}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <IconRow icon={<Person fontSize="small" />} sx={{ fontWeight: 700 }}>
            {`  ${query.contactPerson ?? ""}`}
          </IconRow>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <IconRow icon={<ConfirmationNumber fontSize="small" />} sx={{ whiteSpace: "pre" }}>
            {`  ${query.sisId ?? ""}`}
          </IconRow>
        </Box>
      </Box>
      <Typography
        component="p"
        sx={{ ...preText, px: 1, fontSize: rem(12), fontWeight: 700, color: schemeColor("queryCardMuted") }}
      >
        {` ${query.city ?? ""} ${query.state ?? ""} ${query.country ?? ""} `}
      </Typography>
      <IconRow icon={<AccessTime fontSize="small" />}>{dueText(query)}</IconRow>
      <IconRow
        icon={<PhoneAndroid fontSize="small" />}
        sx={{ fontWeight: 700, color: schemeColor("queryCardPhone") }}
      >
        {` ${query.contactNo ?? ""}`}
      </IconRow>
      {/* Present means not absent: an empty text still gets its row. */}
      {isPresent(query.address) ? (
        <IconRow icon={<HomeIcon fontSize="small" />}>{` ${query.address}`}</IconRow>
      ) : null}
      {isPresent(query.remarks) ? (
        <IconRow icon={<Edit fontSize="small" />}>{` ${query.remarks} - ${track?.remarks ?? ""}`}</IconRow>
      ) : null}
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-around", px: 0.5, pt: 0.5 }}>
        <Button
          startIcon={<History />}
          sx={cardButton}
          onClick={() => {
            // Compared with undefined rather than tested for truth, so an id of 0 would still open
            // its track list.
            if (query.id !== undefined) void AppNavigator.push("/queryTrack", query.id);
          }}
        >
          Track
        </Button>
        <Button startIcon={hasPosition ? <MapIcon /> : <LocationOn />} sx={cardButton} onClick={onLocation}>
          {hasPosition ? "Map" : "Add Location"}
        </Button>
        <IconButton
          sx={touch}
          aria-label="Show menu"
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
        <Menu
          id={menuId}
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
        >
          {MENU.map((item) => (
            <MenuItem key={item.value} onClick={() => onMenu(item.value)} sx={{ minHeight: 48 }}>
              <ListItemIcon>{item.icon}</ListItemIcon>
              <span style={preText}>{item.label}</span>
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Card>
  );
}

/**
 * Declared below the card that uses it, which works because the card reads it only when rendering,
 * after the module has been evaluated. The textTransform entry turns off Material UI's default
 * upper-casing of button labels.
 */
const cardButton = { minHeight: 48, textTransform: "none", fontWeight: 700, color: "text.primary" } as const;

/**
 * Shown in array order. Each `value` is both the React key, so it must be unique, and the number
 * onMenu switches on: an entry added here without a case there would only close the menu. The
 * blank that starts each label survives because the label's span uses preText.
 */
const MENU: { value: number; label: string; icon: ReactNode }[] = [
  { value: 1, label: " Call", icon: <Call fontSize="small" /> },
  { value: 2, label: " SMS", icon: <Sms fontSize="small" /> },
  { value: 3, label: " Re-Assign", icon: <SwapHoriz fontSize="small" /> },
  { value: 4, label: " Assign", icon: <AssignmentInd fontSize="small" /> },
];
