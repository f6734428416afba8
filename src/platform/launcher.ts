/**
 * Hands "tel://", "sms://" and maps addresses to the phone. Numbers are URI-encoded, so a contact
 * number holding "?" or "&body=" cannot add a message or other parameters to the address.
 */
const MAPS_TEMPLATE: string =
  typeof __CRM_MAPS_TEMPLATE__ !== "undefined" && __CRM_MAPS_TEMPLATE__
    ? __CRM_MAPS_TEMPLATE__
    : "geo:{lat},{lng}?q={lat},{lng}";

type LaunchListener = (url: string) => void;
const listeners = new Set<LaunchListener>();

function open(url: string): boolean {
  for (const l of listeners) l(url);
  try {
    const a = document.createElement("a");
    a.href = url;
    a.rel = "noopener";
    a.click();
    return true;
  } catch {
    // No handler for the scheme: the screen stays as it is.
    return false;
  }
}

export const Launcher = {
  telUrl(number: string): string {
    return `tel://${encodeURIComponent(number)}`;
  },
  smsUrl(number: string): string {
    return `sms://${encodeURIComponent(number)}`;
  },
  mapUrl(latitude: number, longitude: number): string {
    return MAPS_TEMPLATE.replaceAll("{lat}", String(latitude)).replaceAll("{lng}", String(longitude));
  },
  async call(number: string): Promise<boolean> {
    return open(Launcher.telUrl(number));
  },
  async sms(number: string): Promise<boolean> {
    return open(Launcher.smsUrl(number));
  },
  async showOnMap(latitude: number, longitude: number): Promise<boolean> {
    return open(Launcher.mapUrl(latitude, longitude));
  },
  /** Tests observe what was handed to the phone. */
  onLaunch(listener: LaunchListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
