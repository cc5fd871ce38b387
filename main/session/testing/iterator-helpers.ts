// Node 20 lacks the global `Iterator` and its helper methods (Node 22 has
// them), which fast-check relies on. Tests that use fast-check import this
// module first; it adds nothing where the runtime already has them.

type Helpers = Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown>;

/**
 * Two steps up from an array iterator lies the prototype that built-in iterators and generator
 * objects share, so a method defined on it is reachable from all of them.
 */
const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

function install(): void {
  const global = globalThis as { Iterator?: unknown };
  if (typeof global.Iterator === 'function') return;

  function Iterator(this: unknown): void {
    // new.target is undefined on a plain call and Iterator itself on a direct `new`; a subclass
    // passes, since its own constructor is then new.target.
    if (new.target === undefined || new.target === Iterator) throw new TypeError('Iterator cannot be constructed directly');
  }
  Iterator.prototype = iteratorPrototype;

  // Gives a foreign iterator the helpers by inheritance. `return` is forwarded only when the
  // source has one, so a loop left early can still close the source.
  const wrap = (source: { next(): IteratorResult<unknown> }): Iterator<unknown> => {
    const wrapped = Object.create(iteratorPrototype) as Iterator<unknown>;
    wrapped.next = () => source.next();
    if (typeof (source as { return?: unknown }).return === 'function') {
      wrapped.return = (value?: unknown) => (source as Required<Iterator<unknown>>).return(value);
    }
    return wrapped;
  };

  Object.defineProperty(Iterator, 'from', {
    configurable: true,
    writable: true,
    value(value: unknown): Iterator<unknown> {
      const withSymbol = value as { [Symbol.iterator]?: () => Iterator<unknown> };
      const iterator =
        typeof withSymbol?.[Symbol.iterator] === 'function' ? withSymbol[Symbol.iterator]!() : (value as Iterator<unknown>);
      return Object.prototype.isPrototypeOf.call(iteratorPrototype, iterator) ? iterator : wrap(iterator);
    },
  });

  // Each helper loops over an object whose iterator is `this`, so the receiver needs no
  // Symbol.iterator of its own, and leaving the loop early calls its `return`. The generator ones
  // pull nothing until their result is first read.
  const helpers: Helpers = {
    *map(fn: (value: unknown, index: number) => unknown) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) yield fn(value, i++);
    },
    *filter(fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) if (fn(value, i++)) yield value;
    },
    *take(limit: number) {
      if (limit <= 0) {
        // With no value to take the loop never starts, so the source has to be closed by hand.
        this.return?.();
        return;
      }
      let left = limit;
      for (const value of { [Symbol.iterator]: () => this }) {
        yield value;
        // Tested after the yield, so no value beyond the limit is pulled: for take(2), left goes
        // from 2 to 1, then to 0, and the source is closed without a third read.
        if (--left <= 0) return;
      }
    },
    *drop(count: number) {
      let left = count;
      for (const value of { [Symbol.iterator]: () => this }) {
        if (left > 0) {
          left--;
          continue;
        }
        yield value;
      }
    },
    *flatMap(fn: (value: unknown, index: number) => Iterable<unknown>) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) yield* fn(value, i++);
    },
    reduce(fn: (acc: unknown, value: unknown, index: number) => unknown, ...initial: unknown[]) {
      let i = 0;
      // Counting the rest arguments tells an omitted initial value from an explicit undefined.
      // Without one, the first value becomes acc and fn starts at index 1: adding up 5 and 7 calls
      // fn(5, 7, 1) once.
      let started = initial.length > 0;
      let acc = initial[0];
      for (const value of { [Symbol.iterator]: () => this }) {
        if (!started) {
          acc = value;
          started = true;
          i++;
          continue;
        }
        acc = fn(acc, value, i++);
      }
      if (!started) throw new TypeError('Reduce of empty iterator with no initial value');
      return acc;
    },
    toArray() {
      return [...{ [Symbol.iterator]: () => this }];
    },
    forEach(fn: (value: unknown, index: number) => void) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) fn(value, i++);
    },
    some(fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) if (fn(value, i++)) return true;
      return false;
    },
    every(fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) if (!fn(value, i++)) return false;
      return true;
    },
    find(fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of { [Symbol.iterator]: () => this }) if (fn(value, i++)) return value;
      return undefined;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Methods the runtime already has stay, and the added ones are not enumerable, so for...in
    // does not list them.
    if (!(name in iteratorPrototype)) Object.defineProperty(iteratorPrototype, name, { configurable: true, writable: true, value: fn });
  }
  Object.defineProperty(globalThis, 'Iterator', { configurable: true, writable: true, value: Iterator });
}

install();
