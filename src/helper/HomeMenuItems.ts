import { MenuItems } from "../model/MenuItem";

// One set of tiles for the life of the app: a page drawn ahead for a tile opens only on a push with its
// very argument object.
const TILES: readonly MenuItems[] = [
  new MenuItems({ title: "Add Call", images: "assets/images/calling.png", route: "/addCall" }),
  new MenuItems({
    title: "Service Call",
    images: "assets/images/data.png",
    route: "/datePicker",
    arguments: ["Service Call", "/serviceCall", true],
  }),
  new MenuItems({
    title: "Sales Query",
    images: "assets/images/wishlist.png",
    route: "/datePicker",
    arguments: ["Sales Query", "/salesQuery", true],
  }),
];

/** The home menu, always the same three tiles in the same order. */
export class HomeMenuItems {
  static getMenuItem(): MenuItems[] {
    return [...TILES];
  }
}
