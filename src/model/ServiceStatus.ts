/** Status of a service call; on the wire its index. */
export class ServiceStatus {
  static readonly Resolved = new ServiceStatus("Resolved", 0);
  static readonly Pending = new ServiceStatus("Pending", 1);
  static readonly Verified = new ServiceStatus("Verified", 2);
  static readonly Ticket_Raised = new ServiceStatus("Ticket_Raised", 3);

  static readonly values: readonly ServiceStatus[] = [
    ServiceStatus.Resolved,
    ServiceStatus.Pending,
    ServiceStatus.Verified,
    ServiceStatus.Ticket_Raised,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** 1, 2 and 3 name their members; every other value, absent included, reads as Resolved. */
  static fromValue(value: unknown): ServiceStatus {
    if (value === 1) return ServiceStatus.Pending;
    if (value === 2) return ServiceStatus.Verified;
    if (value === 3) return ServiceStatus.Ticket_Raised;
    return ServiceStatus.Resolved;
  }

  toString(): string {
    return `ServiceStatus.${this.name}`;
  }
}

const LABELS: ReadonlyMap<ServiceStatus, string> = new Map([
  [ServiceStatus.Resolved, "Resolved"],
  [ServiceStatus.Pending, "Pending"],
  [ServiceStatus.Verified, "Verify"],
  [ServiceStatus.Ticket_Raised, "Ticket"],
]);

/**
 * The word the screens show for a status: on a ticket's card and in the new call's status menu;
 * "UnKnown" for none. The list's tabs spell two of them out ("Verified", "Ticket Raised").
 */
export function statusLabel(status: ServiceStatus | undefined): string {
  return (status && LABELS.get(status)) ?? "UnKnown";
}
