export type Listener = () => void;

function callSafely(listener: Listener): void {
  try {
    listener();
  } catch (error) {
    // One broken observer must not stop the others nor the operation that notified.
    console.error(error);
  }
}

/** Listeners called on every change; after `dispose` nothing is called any more. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _released = false;

  addListener(listener: Listener): void {
    if (this._released) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Adds the listener and gives the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    if (this._released) return;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this._listeners]) callSafely(listener);
  }

  /** Drops every listener; safe to call twice. */
  dispose(): void {
    this._released = true;
    this._listeners = [];
  }
}

/** Holds one value and notifies its own listeners only when the value really changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(
    initial: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
