import "@fontsource/montserrat/300.css";
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/700.css";
import { Environment } from "./helper/Environment";
import { mainDelegate } from "./main";
import { registerServiceWorker } from "./platform/serviceWorker";

function main(): void {
  Environment.setEnvironment();
  void mainDelegate();
  registerServiceWorker();
}

main();
