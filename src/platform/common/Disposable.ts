// Every event connection, handler and timer returns something that removes
// it; a component keeps its connections in one store and ends them together.

export interface Disposable {
  dispose(): void;
}

/** A removal as a disposable that runs at most once. */
export function to_disposable(remove: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      remove();
    },
  };
}

/**
 * Disposables kept together and disposed together, last added first. One
 * added after the store was disposed is disposed at once, so a late
 * connection of a closed component never lingers.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get is_disposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Adds a removal function. */
  add_fn(remove: () => void): Disposable {
    return this.add(to_disposable(remove));
  }

  /** Disposes one item now and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Disposes every item, keeping the store usable. */
  clear(): void {
    const items = [...this.items].reverse();
    this.items.clear();
    let first: unknown = null;
    for (const d of items) {
      try {
        d.dispose();
      } catch (e) {
        first ??= e;
      }
    }
    if (first !== null) throw first;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}
