import { action, makeObservable, observable } from 'mobx';

/**
 * Ties received pushes to the athlete's bottom bar: `changeValue` makes every bound view rebuild.
 * One instance lives in the app-wide registry once the shell registers it.
 */
export class MyController {
  private static instance: MyController | null = null;

  /** Bumped on every changeValue; views that read it re-render. The value itself is not kept. */
  version = 0;

  private constructor() {
    makeObservable(this, { version: observable, changeValue: action });
  }

  /** Registers an instance unless one exists; returns the registered one. */
  static put(): MyController {
    MyController.instance ??= new MyController();
    return MyController.instance;
  }

  /** The registered instance; throws when the shell has not registered one in this run. */
  static get to(): MyController {
    if (!MyController.instance) throw new Error('MyController is not registered');
    return MyController.instance;
  }

  static isRegistered(): boolean {
    return MyController.instance !== null;
  }

  /** Releases the registration (tests, and a fresh app). */
  static reset(): void {
    MyController.instance = null;
  }

  changeValue(_value: boolean): void {
    this.version += 1;
  }
}
