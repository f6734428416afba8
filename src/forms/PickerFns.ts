/**
 * How the forms' pickers show, match and order each kind of record. Every filter keeps a record for
 * a query that is missing or only blanks, and otherwise when the lower-cased name contains the query
 * trimmed and lower-cased; names are ordered in plain character order.
 */
import type { CityStateDetail } from "../model/CityStateDetail";
import type { Customer } from "../model/Customer";
import type { SaleCycle } from "../model/SaleCycle";
import type { Users } from "../model/Users";

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whether `name` matches `query` by the pickers' rule. */
function matchesName(name: string | undefined, query: string | undefined): boolean {
  const q = (query ?? "").trim().toLowerCase();
  return q === "" || (name?.toLowerCase().includes(q) ?? false);
}

export const customerFns = {
  itemBuilder: (c: Customer) => `${c.typeStyleValue ?? ""} `,
  itemDisplay: (c: Customer) => c.typeStyleValue ?? "",
  itemFilter: (c: Customer, query: string | undefined) => matchesName(c.typeStyleValue, query),
  itemSorter: (a: Customer, b: Customer) => plainOrder(a.typeStyleValue ?? "", b.typeStyleValue ?? ""),
};

/** Users match by user name or actual name. */
export const userFns = {
  itemBuilder: (u: Users) => `${u.userName ?? ""} (${u.actualName ?? ""})`,
  itemDisplay: (u: Users) => u.userName ?? "",
  itemFilter: (u: Users, query: string | undefined) =>
    matchesName(u.userName, query) || matchesName(u.actualName, query),
  itemSorter: (a: Users, b: Users) => plainOrder(a.userName ?? "", b.userName ?? ""),
};

export const placeFns = {
  itemBuilder: (p: CityStateDetail) => `${p.name ?? ""} `,
  itemDisplay: (p: CityStateDetail) => p.name ?? "",
  itemFilter: (p: CityStateDetail, query: string | undefined) => matchesName(p.name, query),
  itemSorter: (a: CityStateDetail, b: CityStateDetail) => plainOrder(a.name ?? "", b.name ?? ""),
};

/** Sale-cycle steps are ordered by step number. */
export const saleCycleFns = {
  itemBuilder: (s: SaleCycle) => `${s.name ?? ""} (${s.stepNo ?? ""})`,
  itemDisplay: (s: SaleCycle) => s.name ?? "",
  itemFilter: (s: SaleCycle, query: string | undefined) => matchesName(s.name, query),
  itemSorter: (a: SaleCycle, b: SaleCycle) => (a.stepNo ?? 0) - (b.stepNo ?? 0),
};
