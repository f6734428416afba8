import { CityStateDetail } from "../model/CityStateDetail";
import { Customer } from "../model/Customer";
import type { Dashboard } from "../model/Dashboard";
import { Result } from "../model/Result";
import { SaleCycle } from "../model/SaleCycle";
import { Users } from "../model/Users";
import { DataApiProvider } from "../provider/DataApiProvider";
import { type JsonRecord, SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";

/** One cached list: its memory copy and its store key. */
interface Level<T> {
  memory?: T[];
  readonly key: string;
  readonly fromJson: (v: unknown) => T;
  readonly load: () => Promise<Result<T[]>>;
}

/** Master data served from memory, then the store, then the web; one instance for the process. */
export class DataRepository {
  private static _mInstance: DataRepository | undefined;
  private readonly provider!: DataApiProvider;
  private readonly prefs!: SharedPreferenceProvider;
  private readonly customers!: Level<Customer>;
  private readonly saleCycle!: Level<SaleCycle>;
  private readonly users!: Level<Users>;
  private readonly cities!: Level<CityStateDetail>;
  private readonly states!: Level<CityStateDetail>;
  private readonly countries!: Level<CityStateDetail>;
  private warming: Promise<void> | undefined;

  static get instance(): DataRepository {
    DataRepository._mInstance ??= new DataRepository();
    return DataRepository._mInstance;
  }

  private constructor() {
    this.provider = new DataApiProvider();
    this.prefs = SharedPreferenceProvider.instance;
    const p = this.provider;
    this.customers = { key: "customerKey", fromJson: Customer.fromJson, load: () => p.getCustomer() };
    this.saleCycle = {
      key: "SaleCycle",
      fromJson: SaleCycle.fromJson,
      load: async () => {
        const r = await p.getSaleCycle();
        r.data?.push(
          new SaleCycle({ id: -1, stepNo: -1, name: "Done (WON)" }),
          new SaleCycle({ id: -2, stepNo: -2, name: "Done (Lost)" }),
        );
        return r;
      },
    };
    this.users = { key: "Users", fromJson: Users.fromJson, load: () => p.getUsers() };
    this.cities = { key: "city", fromJson: CityStateDetail.fromJson, load: () => p.getCityInfo() };
    this.states = { key: "state", fromJson: CityStateDetail.fromJson, load: () => p.getStateInfo() };
    this.countries = { key: "country", fromJson: CityStateDetail.fromJson, load: () => p.getCountryInfo() };
  }

  /** Tests: forget the instance, as a restart of the app does. */
  static _resetForTests(): void {
    DataRepository._mInstance = undefined;
  }

  private async lookup<T extends JsonRecord>(level: Level<T>): Promise<Result<T[]>> {
    if (level.memory) return Result.ok(level.memory);
    level.memory = this.prefs.getListObject(level.key, level.fromJson);
    if (level.memory) return Result.ok(level.memory);
    const result = await level.load();
    const list = result.data ?? [];
    level.memory = list;
    this.prefs.saveListObject(level.key, list);
    return Result.ok(list);
  }

  getDashboard(): Promise<Result<Dashboard>> {
    return this.provider.getDashboard();
  }
  getCustomer(): Promise<Result<Customer[]>> {
    return this.lookup(this.customers);
  }
  getUsers(): Promise<Result<Users[]>> {
    return this.lookup(this.users);
  }
  getSaleCycle(): Promise<Result<SaleCycle[]>> {
    return this.lookup(this.saleCycle);
  }
  getCountryInfo(): Promise<Result<CityStateDetail[]>> {
    return this.lookup(this.countries);
  }
  _getStateInfo(): Promise<Result<CityStateDetail[]>> {
    return this.lookup(this.states);
  }
  _getCityInfo0(): Promise<Result<CityStateDetail[]>> {
    return this.lookup(this.cities);
  }

  /** All states for an id of 0 or less (the cached list itself), else a new list of that country's states. */
  async getStateInfo(countryId: number): Promise<Result<CityStateDetail[]>> {
    const all = await this._getStateInfo();
    if (countryId <= 0) return all;
    return Result.ok((all.data ?? []).filter((s) => s.countryId === countryId));
  }

  getCityInfo(): Promise<Result<CityStateDetail[]>> {
    return this._getCityInfo0();
  }

  /** A created city joins the very list callers already hold, and the stored copy. */
  async createCityInfo(city: CityStateDetail, idempotencyKey?: string): Promise<Result<CityStateDetail>> {
    const result = await this.provider.createCityInfo(city, idempotencyKey);
    if (result.success && result.data) {
      this.cities.memory ??= this.prefs.getListObject(this.cities.key, this.cities.fromJson) ?? [];
      this.cities.memory.push(result.data);
      this.prefs.saveListObject(this.cities.key, this.cities.memory);
    }
    return result;
  }

  /**
   * Loads every list that is not cached yet, all at once, so that the forms open at once and also
   * work offline later. A list that fails stays not cached; the form asks again when it opens.
   */
  warmUp(): Promise<void> {
    // One run at a time: a second call while a run is under way gets that run.
    this.warming ??= this.loadAll().finally(() => {
      this.warming = undefined;
    });
    return this.warming;
  }

  private async loadAll(): Promise<void> {
    const loads = [
      () => this.getCustomer(),
      () => this.getUsers(),
      () => this.getSaleCycle(),
      () => this.getCountryInfo(),
      () => this._getStateInfo(),
      () => this._getCityInfo0(),
    ];
    // All at once: the replies land together, early, instead of one round trip after another into
    // whatever the user does next. One that fails is not cached; its next use asks the web again and
    // shows its own failure.
    await Promise.allSettled(loads.map((load) => load()));
  }

  clear(): void {
    for (const level of [
      this.customers,
      this.saleCycle,
      this.users,
      this.cities,
      this.states,
      this.countries,
    ]) {
      level.memory = undefined;
    }
    this.prefs.clearSavedObjects();
  }
}
