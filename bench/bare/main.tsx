// The bench's floor: the app's stack (React, MUI with its theme and baseline) drawing one field and one
// button, built by the same Vite. What this page costs, no screen of the app can beat.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Bare() {
  const [text, setText] = useState("");
  const [presses, setPresses] = useState(0);
  return (
    <main style={{ padding: 16 }}>
      <TextField label="Field" value={text} onChange={(e) => setText(e.target.value)} fullWidth />
      <Button variant="contained" onClick={() => setPresses((n) => n + 1)} sx={{ mt: 2 }}>
        {`Pressed ${presses}`}
      </Button>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Bare />
    </ThemeProvider>,
  );
}
