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
