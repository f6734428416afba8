import { createRoot } from "react-dom/client";
import { SharedPreferenceProvider } from "./provider/SharedPreferenceProvider";

/** Opens the preference store, then hands the root screen to React. */
export async function mainDelegate(): Promise<void> {
  await new SharedPreferenceProvider().init();
  const { CRMApp } = await import("./CRMApp");
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  createRoot(root).render(<CRMApp />);
}
