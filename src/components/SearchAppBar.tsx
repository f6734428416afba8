/**
 * The frame of a record list screen: a band in the live app bar colour one third of the screen high,
 * a transparent title bar on it with the title or the search field, the search button (magnifier ↔
 * cross) and any extra actions, the optional drawer, and the list area laid over the band from 50
 * below the title bar to 50 (more at a larger text size) above the bottom inset, where the footer sits.
 *
 *   <SearchAppBar title="Sales Query" onSearch={(text) => { list.setQuery(text); void list.doSearch(); }}
 *     actions={<IconButton sx={touch} aria-label="Add sales query"><Add /></IconButton>}
 *     drawer={(close) => <SideDrawer screen="other" onClose={close} />}
 *     footer={<TotalFooter count={list.total} … />}>
 *     <ListArea … />
 *   </SearchAppBar>
 *
 * Opening the search swaps the title for the field (hint "Search...") and focuses it; every change of
 * its text calls `onSearch`. Closing it clears a non-empty text (calling `onSearch("")`), blurs it and
 * brings the title back.
 */
import ClearIcon from "@mui/icons-material/Clear";
import MenuIcon from "@mui/icons-material/Menu";
import SearchIcon from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useDrawerBackStop } from "./useDrawerBackStop";

// A title longer than the bar (a large text size) wraps onto a second line of a taller bar. Hidden
// overflow as before, which trims only a glyph's overhang past the title's box.
const wrapTitle = { overflow: "hidden", overflowWrap: "anywhere" } as const;

export interface SearchAppBarProps {
  title: string;
  onSearch: (text: string) => void;
  actions?: ReactNode;
  drawer?: (close: () => void) => ReactNode;
  centerTitle?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
}

/** Icon buttons are 48 px touch targets. */
export const touch = { width: 48, height: 48 } as const;

/** Colour of the title, icons and search field on the band: the theme's secondary header colour. */
const onBar = "primary.contrastText";

export function SearchAppBar(props: SearchAppBarProps) {
  const { title, onSearch, actions, drawer, centerTitle, footer, children } = props;
  const [isSearching, setIsSearching] = useState(false);
  const [text, setText] = useState("");
  const { drawerOpen, openDrawer, closeDrawer } = useDrawerBackStop();
  const searchFocus = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (isSearching) searchFocus.current?.focus();
  }, [isSearching]);

  const _searchBox = () => {
    if (!isSearching) {
      setIsSearching(true);
      return;
    }
    if (text !== "") {
      setText("");
      onSearch("");
    }
    searchFocus.current?.blur();
    setIsSearching(false);
  };

  return (
    <Box
      sx={{
        position: "relative",
        height: "100dvh",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        aria-hidden
        sx={{ position: "absolute", top: 0, left: 0, right: 0, height: "33.333dvh", bgcolor: "primary.main" }}
      />
      <AppBar
        position="relative"
        color="transparent"
        elevation={0}
        sx={{ color: onBar, pt: "env(safe-area-inset-top)" }}
      >
        <Toolbar>
          {drawer ? (
            <IconButton edge="start" color="inherit" sx={touch} aria-label="Open menu" onClick={openDrawer}>
              <MenuIcon />
            </IconButton>
          ) : null}
          <Box
            sx={{ flex: 1, minWidth: 0, mx: 1, textAlign: centerTitle && !isSearching ? "center" : "start" }}
          >
            {isSearching ? (
              <InputBase
                inputRef={searchFocus}
                value={text}
                onChange={(e) => {
                  setText(e.target.value);
                  onSearch(e.target.value);
                }}
                placeholder="Search..."
                inputProps={{ "aria-label": "Search..." }}
                fullWidth
                sx={{
                  color: onBar,
                  minHeight: 48,
                  "& input": { height: 48, padding: 0, caretColor: "currentColor" },
                  borderBottom: 1,
                  borderColor: onBar,
                  "& input::placeholder": { color: onBar, opacity: 0.8 },
                }}
              />
            ) : (
              <Typography variant="h5" component="h1" sx={wrapTitle}>
                {title}
              </Typography>
            )}
          </Box>
          <IconButton
            color="inherit"
            sx={touch}
            aria-label={isSearching ? "Close search" : "Search"}
            onClick={_searchBox}
          >
            {isSearching ? <ClearIcon /> : <SearchIcon />}
          </IconButton>
          {actions}
        </Toolbar>
      </AppBar>
      {drawer ? (
        <Drawer open={drawerOpen} onClose={closeDrawer} slotProps={{ paper: { "aria-label": "Menu" } }}>
          {drawer(closeDrawer)}
        </Drawer>
      ) : null}
      <Box component="main" sx={{ position: "relative", flex: 1 }}>
        <Box
          sx={{
            position: "absolute",
            top: 50,
            // Above the footer, whose text grows with the phone's text size: 50 px at the default one.
            bottom: "calc(20px + 1.875rem + env(safe-area-inset-bottom))",
            left: 0,
            right: 0,
          }}
        >
          {children}
        </Box>
      </Box>
      {footer}
    </Box>
  );
}
