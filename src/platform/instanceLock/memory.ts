import type { InstanceLock } from './index';

/** One lock shared by the copies made from the same `MemoryInstanceLock.shared()` group. */
export class MemoryInstanceLock implements InstanceLock {
  private constructor(private readonly group: { held: boolean }) {}

  static shared(): () => MemoryInstanceLock {
    const group = { held: false };
    return () => new MemoryInstanceLock(group);
  }

  async acquire(): Promise<boolean> {
    if (this.group.held) return false;
    this.group.held = true;
    return true;
  }
}
