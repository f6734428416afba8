/** One tile of the home menu: caption, picture, and the route (with its arguments) it opens. */
export class MenuItems {
  title: string;
  images: string;
  route: string;
  arguments?: unknown[];

  constructor(init: { title: string; images: string; route: string; arguments?: unknown[] }) {
    this.title = init.title;
    this.images = init.images;
    this.route = init.route;
    this.arguments = init.arguments;
  }
}
