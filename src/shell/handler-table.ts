// The handlers of a channel by event name, run in registration order.
type AnyHandler = (payload: unknown) => void;

interface Registration {
  handler: AnyHandler;
  removed: boolean;
}

/**
 * The handlers of a channel by event name, in registration order. A handler removed while an
 * event is being delivered does not run for it; one added meanwhile runs from the next event.
 */
export class HandlerTable {
  private readonly lists = new Map<string, Registration[]>();

  add(name: string, handler: AnyHandler): void {
    const list = this.lists.get(name) ?? [];
    list.push({ handler, removed: false });
    this.lists.set(name, list);
  }

  /** Removes the earliest registration of this function under this name; false when none. */
  remove(name: string, handler: AnyHandler): boolean {
    const list = this.lists.get(name);
    const index = list?.findIndex((r) => r.handler === handler) ?? -1;
    if (!list || index < 0) return false;
    list[index].removed = true;
    // A new array, so that a delivery under way keeps walking the one it started with.
    const rest = list.filter((_, i) => i !== index);
    if (rest.length > 0) this.lists.set(name, rest);
    else this.lists.delete(name);
    return true;
  }

  /** Calls `run` with each handler of the name, in registration order. */
  forEach(name: string, run: (handler: AnyHandler) => void): void {
    const list = this.lists.get(name);
    if (!list) return;
    for (const registration of list) if (!registration.removed) run(registration.handler);
  }

  count(name: string): number {
    return this.lists.get(name)?.length ?? 0;
  }

  /** Handlers of every name together. */
  total(): number {
    let sum = 0;
    for (const list of this.lists.values()) sum += list.length;
    return sum;
  }
}
