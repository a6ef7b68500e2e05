import type { ChangeNotifier } from "./ChangeNotifier";

type ProviderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/**
 * The application-wide state holders: each is constructed with no arguments on first
 * access and lives until the registry is disposed.
 */
export class ProvidersRegistry {
  private readonly _classes = new Map<string, ProviderClass>();
  private readonly _names = new Map<ProviderClass, string>();
  private readonly _instances = new Map<string, ChangeNotifier>();

  register<T extends ChangeNotifier>(name: string, cls: ProviderClass<T>): void {
    this._classes.set(name, cls);
    this._names.set(cls, name);
  }

  /** The one instance of a state holder, created on first access. */
  of<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
    const name = this._names.get(cls);
    if (!name) throw new Error(`State holder ${cls.name} is not registered`);
    return this.get<T>(name);
  }

  get<T extends ChangeNotifier>(name: string): T {
    let instance = this._instances.get(name);
    if (!instance) {
      const cls = this._classes.get(name);
      if (!cls) throw new Error(`No state holder named ${name}`);
      instance = new cls();
      this._instances.set(name, instance);
    }
    return instance as T;
  }

  /** Names in registration order. */
  get names(): string[] {
    return [...this._classes.keys()];
  }

  /** Names of the state holders created so far, in creation order. */
  get created(): string[] {
    return [...this._instances.keys()];
  }

  isCreated(name: string): boolean {
    return this._instances.has(name);
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}
