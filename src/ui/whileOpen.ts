// A screen's view of the shared messenger and navigator: once the screen has closed, what it
// would still show or navigate (an answer that arrives late, a second tap's request) is dropped.
import type { Messenger } from "./Messenger";
import type { Navigator } from "./Navigator";

const SHOWING: ReadonlySet<PropertyKey> = new Set<keyof Messenger>(["showSnackBar", "showToast", "showDialog"]);
const NAVIGATING: ReadonlySet<PropertyKey> = new Set<keyof Navigator>(["push", "pop", "replace", "pushRoot"]);

/** `target` with the methods named in `guarded` turned into no-ops while `isOpen` gives false. */
function whileOpen<T extends object>(target: T, guarded: ReadonlySet<PropertyKey>, isOpen: () => boolean): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== "function") return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!guarded.has(key)) return method.bind(object);
      return (...args: unknown[]) => (isOpen() ? method.apply(object, args) : undefined);
    },
  });
}

export function messengerWhileOpen(messenger: Messenger, isOpen: () => boolean): Messenger {
  return whileOpen(messenger, SHOWING, isOpen);
}

export function navigatorWhileOpen(navigator: Navigator, isOpen: () => boolean): Navigator {
  return whileOpen(navigator, NAVIGATING, isOpen);
}
