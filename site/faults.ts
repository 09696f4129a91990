/** Makes the next `count` requests to a path fail: with `status`, or by dropping the connection (`drop`). */
export interface FaultRule {
  /** A path below the site address, such as "/api/app/v1/sync"; a trailing "*" matches every path that begins so. */
  path: string;
  method?: string;
  status?: number;
  drop?: boolean;
  count?: number;
}

/** Thrown by the fetch handler for a dropped connection; servers destroy the socket, the adapter reports a network error. */
export class ConnectionDropped extends Error {
  constructor() {
    super('connection dropped by a fault control');
    this.name = 'ConnectionDropped';
  }
}

interface ActiveFault extends FaultRule {
  remaining: number;
}

export class Faults {
  private active: ActiveFault[] = [];

  add(rule: FaultRule): void {
    if (!rule.path.startsWith('/')) throw new Error('A fault path begins with "/".');
    if (!rule.drop && (rule.status === undefined || rule.status < 200 || rule.status > 599)) {
      throw new Error('A fault needs a status from 200 to 599, or drop.');
    }
    this.active.push({ ...rule, remaining: rule.count ?? 1 });
  }

  clear(): void {
    this.active = [];
  }

  /** The fault that applies to this request, counting it down. */
  take(method: string, path: string): FaultRule | undefined {
    const fault = this.active.find(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.active = this.active.filter((f) => f !== fault);
    return fault;
  }
}
