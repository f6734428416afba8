/*
 * Joins the configured server base with a fixed path for each endpoint. Nothing is stored: a
 * getter reads Environment.server at every access, so a later setEnvironment shows in the next URL
 * read, while a string kept by a caller stays as it was. Until setEnvironment has run the base is
 * empty, and login gives just "ws/mob/login".
 */
import { Environment } from "./Environment";

/** Full URL of every endpoint: the configured server base (ending in "/") followed by the path. */
export class ApiUrls {
  static get refreshToken(): string {
    return `${Environment.server}ws/mob/refresh_token`;
  }
  static get login(): string {
    return `${Environment.server}ws/mob/login`;
  }
  static get register(): string {
    return `${Environment.server}ws/mob/m_reg`;
  }
  static get resend(): string {
    return `${Environment.server}ws/mob/reg_again`;
  }
  static get verify(): string {
    return `${Environment.server}ws/mob/ver_reg`;
  }
  static get dashboard(): string {
    return `${Environment.server}mapp/crm/dashboard`;
  }
  static get countryInfo(): string {
    return `${Environment.server}mapp/info/country`;
  }
  static get stateInfo(): string {
    return `${Environment.server}mapp/info/state`;
  }
  static get cityInfo(): string {
    return `${Environment.server}mapp/info/city`;
  }
  static get customers(): string {
    return `${Environment.server}mapp/crm/customers`;
  }
  static get users(): string {
    return `${Environment.server}mapp/crm/getUsers`;
  }
  static get saleCycle(): string {
    return `${Environment.server}mapp/crm/getSaleCycle`;
  }
  static get salesQuery(): string {
    return `${Environment.server}mapp/crm/salesQuery`;
  }
  static get salesQueryTrack(): string {
    // The path has "sale" where the property has "sales"; renaming one must not alter the other.
    return `${Environment.server}mapp/crm/saleQueryTrack`;
  }
  static get assignWork(): string {
    return `${Environment.server}mapp/crm/assignQuery`;
  }
  static get reAssignWork(): string {
    return `${Environment.server}mapp/crm/reAssignQuery`;
  }
  static get addLocation(): string {
    return `${Environment.server}mapp/crm/location`;
  }
  static get serviceTicket(): string {
    return `${Environment.server}mapp/crm/serviceTicket`;
  }
}
