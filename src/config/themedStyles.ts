import { paletteVersion } from './Colors';

/**
 * Styles that read the palette, built when first read and again after the palette changed. A
 * module loaded before start-up has read the device's contrast setting (the overlays, mounted
 * at once) would otherwise keep the normal palette for good.
 */
export function themedStyles<T extends object>(build: () => T): T {
  let built: T | undefined;
  let builtAt = -1;
  const current = (): T => {
    if (built === undefined || builtAt !== paletteVersion()) {
      built = build();
      builtAt = paletteVersion();
    }
    return built;
  };
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(), key);
      return descriptor ? { ...descriptor, configurable: true } : undefined;
    },
  });
}
