/**
 * Attaching a GPS position to an enquiry that has none ("/addLocation", argument: the enquiry).
 * The user types latitude and longitude or takes the phone's position, and saves; the screen stays
 * open, emptied, after a success. The list's enquiry object is not changed.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { CircleButton } from "../components/CircleButton";
import { FormButtons, nextOnEnter } from "../components/FormRows";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { ScreenFrame } from "../components/ScreenFrame";
import { SideDrawer } from "../components/SideDrawer";
import { AppNavigator } from "../helper/AppNavigator";
import type { SalesQuery } from "../model/SalesQuery";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { Utility } from "../utils/Utility";
import { useDraftKey } from "./DraftKey";
import { saveWithOverlay } from "./SaveOutcome";
import { UtilityActions } from "./UtilityActions";

export interface AddLocationProps {
  query: SalesQuery;
}

const util = Utility.instance;

/** A usable coordinate: a finite number other than 0 (0 is how an enquiry says "no position"). */
export function readCoordinate(text: string | undefined): number | undefined {
  const n = util.toDouble(text);
  return n === undefined || !Number.isFinite(n) || n === 0 ? undefined : n;
}

export function validateLatitude(text: string | undefined): string | undefined {
  return readCoordinate(text) === undefined ? "Please enter latitude" : undefined;
}

export function validateLongitude(text: string | undefined): string | undefined {
  return readCoordinate(text) === undefined ? "Please enter Longitude" : undefined;
}

interface Errors {
  latitude?: string;
  longitude?: string;
}

export function AddLocation({ query }: AddLocationProps) {
  const [latitude, setLatitude] = useState("");
  const [longitude, setLongitude] = useState("");
  const [errors, setErrors] = useState<Errors>({});
  const latRef = useRef<HTMLInputElement>(null);
  const longRef = useRef<HTMLInputElement>(null);
  const progressDialog = useRef<ProgressDialog | null>(null);
  if (progressDialog.current === null) {
    ProgressDialog._progressDialogType = ProgressDialogType.Normal;
    progressDialog.current = new ProgressDialog();
  }
  const pr = progressDialog.current;
  const draft = useDraftKey();

  const _clear = () => {
    setLatitude("");
    setLongitude("");
    setErrors({});
  };

  const _getLocation = async () => {
    let position: Awaited<ReturnType<typeof UtilityActions.getCurrentPosition>>;
    try {
      position = await UtilityActions.getCurrentPosition();
    } catch {
      // A failed fix leaves the fields as they are; the lookup has already removed its overlay.
      return;
    }
    if (!position) return;
    setLatitude(String(position.latitude));
    setLongitude(String(position.longitude));
  };

  const _saveForm = async () => {
    const found: Errors = { latitude: validateLatitude(latitude), longitude: validateLongitude(longitude) };
    setErrors(found);
    if (found.latitude || found.longitude) return;
    const position = {
      id: query.id ?? 0,
      latitude: util.toDouble(latitude) ?? 0,
      longitude: util.toDouble(longitude) ?? 0,
    };
    await saveWithOverlay(
      pr,
      (key) =>
        new SalesQueryRepository().addLocation(position.id, position.latitude, position.longitude, key),
      () => "Location Added Successfully",
      "Failed To Add Location",
      _clear,
      { key: draft, content: position },
    );
  };

  return (
    <ScreenFrame
      title="Add Location"
      drawer={(close) => <SideDrawer screen="other" onClose={close} onLogout={UtilityActions.logout} />}
    >
      <Card elevation={2} sx={{ m: 1, p: 1.5 }}>
        <Box
          component="form"
          noValidate
          aria-label="Add Location"
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <TextField
            label="Latitude"
            value={latitude}
            onChange={(e) => setLatitude(e.target.value)}
            inputRef={latRef}
            onKeyDown={nextOnEnter(latRef, longRef)}
            error={errors.latitude !== undefined}
            helperText={errors.latitude}
            slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "next" } }}
            fullWidth
          />
          <TextField
            label="Longitude"
            value={longitude}
            onChange={(e) => setLongitude(e.target.value)}
            inputRef={longRef}
            error={errors.longitude !== undefined}
            helperText={errors.longitude}
            slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "done" } }}
            fullWidth
          />
          <Box sx={{ display: "flex", "& button": { flex: 1 } }}>
            <CircleButton label="Use Current Location" onPressed={() => void _getLocation()} />
          </Box>
          <FormButtons onSave={() => void _saveForm()} onClose={() => AppNavigator.pop()} />
        </Box>
      </Card>
    </ScreenFrame>
  );
}
