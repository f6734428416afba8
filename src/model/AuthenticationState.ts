/**
 * Models the login state as three classes compared by their text, so two `Authenticated` objects
 * with the same `displayName` are equal, and a new subclass needs a `toString` distinct from the
 * others.
 */
export abstract class AuthenticationState {
  abstract toString(): string;
  equals(other: unknown): boolean {
    return other instanceof AuthenticationState && other.toString() === this.toString();
  }
}

export class Uninitialized extends AuthenticationState {
  toString(): string {
    return "Uninitialized";
  }
}

export class Unauthenticated extends AuthenticationState {
  toString(): string {
    return "Unauthenticated";
  }
}

export class Authenticated extends AuthenticationState {
  constructor(readonly displayName: string) {
    super();
  }
  toString(): string {
    return `Authenticated { displayName: ${this.displayName} }`;
  }
}
