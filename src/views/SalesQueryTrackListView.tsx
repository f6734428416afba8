/**
 * The track list of one enquiry ("/queryTrack"): its tracking steps with stage, assigned user, due
 * date and time and remarks, searchable by stage or user, refreshable, with the count in the footer.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import Edit from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tracksQuery } from "../bloc/Queries";
import { RecordListScreen, useRecordList } from "../lists/RecordListScreen";
import { trackMatches } from "../lists/SalesListSearch";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Utility } from "../utils/Utility";

export interface SalesQueryTrackListViewProps {
  /**
   * Passed to tracksQuery, so it selects the enquiry whose steps are loaded.
   */
  queryId: number;
}

export function SalesQueryTrackListView({ queryId }: SalesQueryTrackListViewProps) {
  // `trackMatches` decides which loaded steps stay while a search text is set, and
  // RecordListScreen below draws from this same object.
  const list = useRecordList<SalesQueryTrack>({
    query: tracksQuery(queryId),
    matches: trackMatches,
  });

  // A step without an id is keyed by its position, for example "row-0" for the first, so such a
  // key belongs to the place in the list and not to the step.
  return (
    <RecordListScreen
      list={list}
      title="Sales Query Track"
      centerTitle
      label="Sales query tracks"
      estimateSize={130}
      getKey={(t, i) => t.id ?? `row-${i}`}
      renderItem={(t) => <TrackCard track={t} />}
    />
  );
}

const util = Utility.instance;
/**
 * pre-wrap keeps the blanks that the card's texts use as spacing. The bold weight sits in the
 * shared style, so it applies to the heading and to each Row alike.
 */
const preText = { whiteSpace: "pre-wrap", wordBreak: "break-word", fontWeight: 700 } as const;

/** " dd-MM-yyyy " and, when the step has a due time, " ( hh:mm aa  )". */
function trackDueText(track: SalesQueryTrack): string {
  const time = track.trackTime === undefined ? "" : ` ( ${util.convertToTime(track.trackTime)} )`;
  // The blank after the date is written even without a time. With one, the time's own leading
  // blank follows it, so two blanks stand before the bracket.
  return ` ${util.getDateFormate(track.trackDt)} ${time}`;
}

/**
 * Draws the stage and the assigned user side by side, then the due row. The remarks row depends on
 * the data, so cards differ in height and the list's `estimateSize` of 130 is only a starting
 * guess.
 */
export function TrackCard({ track }: { track: SalesQueryTrack }) {
  return (
    <Card
      component="article"
      aria-label={track.cycle?.name ?? ""}
      elevation={2}
      sx={{
        bgcolor: "background.paper",
        borderRadius: "15px",
        m: 0.75,
        py: 0.5,
        "&:active": { bgcolor: "action.selected" },
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, px: 1, py: 0.5 }}>
        <Typography component="span" sx={preText}>{`  ${track.cycle?.name ?? ""}`}</Typography>
        <Typography component="span" sx={{ ...preText, textAlign: "end" }}>
          {`  ${track.assignUserName ?? ""}`}
        </Typography>
      </Box>
      <Divider />
      <Row icon={<AccessTime fontSize="small" />} text={trackDueText(track)} />
      {/* Present means not absent: an empty text still gets its row. */}
      {track.remarks !== undefined && track.remarks !== null ? (
        <Row icon={<Edit fontSize="small" />} text={` ${track.remarks}`} />
      ) : null}
    </Card>
  );
}

/**
 * The icon is decoration and hidden from screen readers, so `text` has to make sense without it.
 */
function Row({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.5 }}>
      <Box aria-hidden sx={{ display: "flex", flexShrink: 0 }}>
        {icon}
      </Box>
      <Typography component="span" variant="body2" sx={preText}>
        {text}
      </Typography>
    </Box>
  );
}
