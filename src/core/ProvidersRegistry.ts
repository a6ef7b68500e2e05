import type { ChangeNotifier } from "./ChangeNotifier";

// Any constructor, whatever its arguments: the registry only names the class, its factory builds it.
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

/** Builds a state holder from the registry, which hands it the other holders it uses. */
export type HolderFactory<T extends ChangeNotifier> = (registry: ProvidersRegistry) => T;

/**
 * The application-wide state holders: each is built by its factory on first access and lives
 * until the registry is disposed.
 */
export class ProvidersRegistry {
  private readonly _factories = new Map<HolderClass, HolderFactory<ChangeNotifier>>();
  private readonly _instances = new Map<HolderClass, ChangeNotifier>();
  private readonly _building = new Set<HolderClass>();

  register<T extends ChangeNotifier>(cls: HolderClass<T>, create: HolderFactory<T>): this {
    this._factories.set(cls, create);
    return this;
  }

  /** The one instance of a state holder, built on first access. */
  of<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    const existing = this._instances.get(cls);
    if (existing) return existing as T;
    const create = this._factories.get(cls);
    if (!create) throw new Error(`State holder ${cls.name} is not registered`);
    // Two holders that need each other at construction would recurse forever.
    if (this._building.has(cls)) throw new Error(`State holder ${cls.name} depends on itself`);
    this._building.add(cls);
    try {
      const instance = create(this);
      this._instances.set(cls, instance);
      return instance as T;
    } finally {
      this._building.delete(cls);
    }
  }

  isRegistered(cls: HolderClass): boolean {
    return this._factories.has(cls);
  }

  isCreated(cls: HolderClass): boolean {
    return this._instances.has(cls);
  }

  /** Class names of the state holders built so far, in build order. */
  get created(): string[] {
    return [...this._instances.keys()].map((c) => c.name);
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}
