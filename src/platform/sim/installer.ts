import type { PackageInstaller } from '../phone';

export interface InstallRecord {
  filePath: string;
  force: boolean;
}

/** The simulated phone's package installer: it records each hand-off and can be told to refuse the next. */
export class SimInstaller implements PackageInstaller {
  readonly installs: InstallRecord[] = [];
  /** The error message of the next install, which then fails; null lets it succeed. */
  failNext: string | null = null;

  async install(filePath: string, options: { force: boolean }): Promise<void> {
    this.installs.push({ filePath, force: options.force });
    const failure = this.failNext;
    if (failure !== null) {
      this.failNext = null;
      throw new Error(failure);
    }
  }

  last(): InstallRecord | undefined {
    return this.installs[this.installs.length - 1];
  }
}
