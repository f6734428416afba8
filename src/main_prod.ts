// Latin covers the app's en-US texts (and Latin-1 names); the other subsets would only weigh down the cache.
import "@fontsource/montserrat/latin-300.css";
import "@fontsource/montserrat/latin-400.css";
import "@fontsource/montserrat/latin-700.css";
import { Environment } from "./helper/Environment";
import { mainDelegate } from "./main";
import { registerServiceWorker } from "./platform/serviceWorker";

function main(): void {
  Environment.setEnvironment();
  void mainDelegate();
  registerServiceWorker();
}

main();
