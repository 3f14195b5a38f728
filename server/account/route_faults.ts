/** What a route answers instead of its own answer while a fault is set. */
export type RouteFaultKind =
  /** Status 426. */
  | { readonly kind: 'upgradeRequired' }
  /** An error answer {"error", "retry_after", "case_id", "delivery"} with the fields given. */
  | {
      readonly kind: 'error';
      readonly code?: string;
      readonly status?: number;
      readonly retryAfter?: number;
      readonly caseId?: string;
      readonly delivery?: string;
    }
  /** Exactly this status and body text, such as a field of the wrong type. */
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly body: string;
      readonly contentType?: string;
    }
  /** A 5xx whose body is not JSON. */
  | { readonly kind: 'notJson'; readonly status?: number }
  /** The request is read and never answered. */
  | { readonly kind: 'silence' }
  /** The head and half of the route's own body, then the connection is cut. */
  | { readonly kind: 'cutStream' }
  /** The route's own body under a content length larger than it. */
  | { readonly kind: 'overDeclaredLength'; readonly declaredBytes?: number }
  /** The route's own body under another media type. */
  | { readonly kind: 'wrongType'; readonly contentType?: string }
  /** A body of `bytes` zero bytes streamed without a declared length (until the client stops). */
  | {
      readonly kind: 'oversizedBody';
      readonly bytes: number;
      readonly status?: number;
      readonly contentType?: string;
    }
  /** The head and half of the route's own body, then nothing more while the connection stays. */
  | { readonly kind: 'stallBody'; readonly contentType?: string }
  /** A redirect elsewhere. */
  | { readonly kind: 'redirect'; readonly status?: number; readonly location?: string };

export type RouteFault = RouteFaultKind & {
  /** How many requests it applies to; every one until cleared when not given. */
  readonly times?: number;
  /** Runs the route first (its changes stay), then answers with the fault: a lost answer. */
  readonly afterHandling?: boolean;
};

/** The faults set per path. */
export class RouteFaults {
  private readonly faults = new Map<string, { fault: RouteFault; left: number }>();

  set(path: string, fault: RouteFault | undefined): void {
    if (fault === undefined) this.faults.delete(path);
    else this.faults.set(path, { fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for one request on the path; counts it against its times. */
  take(path: string): RouteFault | undefined {
    const entry = this.faults.get(path);
    if (entry === undefined) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.faults.delete(path);
    return entry.fault;
  }
}
