/**
 * Attaching a GPS position to an enquiry that has none ("/addLocation", argument: the enquiry).
 * The user types latitude and longitude or takes the phone's position, and saves; the screen stays
 * open, emptied, after a success. The list's enquiry object is not changed.
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { Kept } from "../bloc/OutboxBloc";
import { CircleButton } from "../components/CircleButton";
import { FormButtons, nextOnEnter } from "../components/FormRows";
import { FormScreen, takeCurrentPosition, useMasterDataForm } from "../forms/MasterDataForm";
import { useReopenedInput } from "../forms/ReopenedInput";
import { AppNavigator } from "../helper/AppNavigator";
import type { SalesQuery } from "../model/SalesQuery";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { Utility } from "../utils/Utility";

/**
 * Only the enquiry's id is read here; its other fields play no part in the save.
 */
export interface AddLocationProps {
  query: SalesQuery;
}

const util = Utility.instance;

/** A usable coordinate: a finite number other than 0 (0 is how an enquiry says "no position"). */
function readCoordinate(text: string | undefined): number | undefined {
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

/** The two texts as typed, as a location kept in the outbox holds them to open it back into the form. */
export interface KeptPosition {
  latitude: string;
  longitude: string;
}

export function readKeptPosition(kept: unknown): KeptPosition | undefined {
  return Kept.readTexts(kept, ["latitude", "longitude"]);
}

export function AddLocation({ query }: AddLocationProps) {
  const [latitude, setLatitude] = useState("");
  const [longitude, setLongitude] = useState("");
  const [errors, setErrors] = useState<Errors>({});
  const latRef = useRef<HTMLInputElement>(null);
  const longRef = useRef<HTMLInputElement>(null);
  // No pickers: the form shares only the save.
  const form = useMasterDataForm({});

  const _clear = () => {
    setLatitude("");
    setLongitude("");
    setErrors({});
  };

  // A refused location opened back from the outbox, for the enquiry it was saved for: the two texts
  // as they were saved, for the user to correct.
  useReopenedInput(["location"], readKeptPosition, query, (kept) => {
    setLatitude(kept.latitude);
    setLongitude(kept.longitude);
  });

  const _getLocation = () =>
    takeCurrentPosition((lat, long) => {
      setLatitude(lat);
      setLongitude(long);
    });

  const _saveForm = async () => {
    const found: Errors = { latitude: validateLatitude(latitude), longitude: validateLongitude(longitude) };
    setErrors(found);
    if (found.latitude || found.longitude) return;
    const position = {
      id: query.id ?? 0,
      latitude: util.toDouble(latitude) ?? 0,
      longitude: util.toDouble(longitude) ?? 0,
    };
    await form.save({
      request: (key) =>
        new SalesQueryRepository().addLocation(position.id, position.latitude, position.longitude, key),
      content: position,
      success: () => "Location Added Successfully",
      failurePrefix: "Failed To Add Location",
      onSuccess: _clear,
      keep: {
        kind: "location",
        body: position,
        label: query.contactPerson ?? "",
        form: { latitude, longitude } satisfies KeptPosition,
      },
    });
  };

  return (
    <FormScreen title="Add Location" form={form}>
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
    </FormScreen>
  );
}
