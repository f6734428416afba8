/**
 * A light outlined text field for the first screens a phone shows (registration, sign-in):
 *   <OutlinedField label="Mobile No" value={v} onChange={setV} error={message} inputMode="numeric" />
 * The label is the placeholder and the accessible name; the message shows below and describes the field.
 * It leaves out the select support of the toolkit's full text field, which these screens never use and
 * which would add its menu code to every cold start.
 */
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import OutlinedInput from "@mui/material/OutlinedInput";
import { type HTMLAttributes, useId } from "react";

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  type?: "text" | "password";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  radius: number;
}

export function OutlinedField({
  label,
  value,
  onChange,
  error,
  type,
  inputMode,
  autoComplete,
  radius,
}: OutlinedFieldProps) {
  const messageId = useId();
  return (
    <FormControl fullWidth error={error !== undefined}>
      <OutlinedInput
        type={type ?? "text"}
        placeholder={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        sx={{ borderRadius: `${radius}px` }}
        inputProps={{
          inputMode,
          autoComplete,
          "aria-label": label,
          "aria-describedby": error ? messageId : undefined,
        }}
      />
      {error ? <FormHelperText id={messageId}>{error}</FormHelperText> : null}
    </FormControl>
  );
}
