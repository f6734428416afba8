/** Root screen placeholder until the app shell lands. */
export function CRMApp() {
  return <h1 style={{ fontFamily: "Montserrat" }}>Velmora CRM</h1>;
}
