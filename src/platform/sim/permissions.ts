import type { PermissionStatus, RuntimePermissions } from '../phone';

/** What the simulated phone's system holds for one permission. */
export type SimPermissionState = 'undetermined' | 'granted' | 'denied' | 'denied_always';

/**
 * How the simulated user answers the system prompt for a permission:
 * "granted", "refused" (may be asked again), "refusedForGood" (the system
 * will not ask again) or "error" (the request itself fails).
 */
export type SimPromptAnswer = 'granted' | 'refused' | 'refusedForGood' | 'error';

const STATUS_WORD: Readonly<Record<SimPermissionState, PermissionStatus>> = {
  undetermined: 'not_determined',
  granted: 'authorized',
  denied: 'denied',
  denied_always: 'denied_always',
};

export interface SimPermissionsOptions {
  /** The system's state per permission name; "undetermined" where absent. */
  states?: Record<string, SimPermissionState>;
  /** The user's answer to prompts per permission name; "granted" where absent. */
  answers?: Record<string, SimPromptAnswer>;
}

interface HeldPrompt {
  permissions: string[];
  settle: (answer?: SimPromptAnswer) => void;
}

/**
 * The runtime permissions of the simulated phone, steerable per permission by
 * a test or the demo. It behaves as Android does: a held permission is granted
 * without a prompt, one refused for good is refused without a prompt, and
 * every other one prompts the user, whose answer is the one set here.
 */
export class SimPermissions implements RuntimePermissions {
  /** Every status query, by permission name, in order. */
  readonly statusQueries: string[] = [];
  /** Every request, with the names it asked for. */
  readonly requests: string[][] = [];
  /** Every permission for which the user saw a prompt. */
  readonly prompts: string[] = [];
  /** When set, prompts stay open until `answerPrompt` is called. */
  holdPrompts = false;

  private readonly states = new Map<string, SimPermissionState>();
  private readonly answers = new Map<string, SimPromptAnswer>();
  private readonly failingStatus = new Map<string, string>();
  private readonly held: HeldPrompt[] = [];

  constructor(options: SimPermissionsOptions = {}) {
    for (const [name, state] of Object.entries(options.states ?? {})) this.states.set(name, state);
    for (const [name, answer] of Object.entries(options.answers ?? {})) this.answers.set(name, answer);
  }

  /** Changes what the system holds, as the user would in the system settings. */
  setState(permission: string, state: SimPermissionState): void {
    this.states.set(permission, state);
  }

  stateOf(permission: string): SimPermissionState {
    return this.states.get(permission) ?? 'undetermined';
  }

  /** Sets how the user answers this permission's prompts from now on. */
  setAnswer(permission: string, answer: SimPromptAnswer): void {
    this.answers.set(permission, answer);
  }

  answerOf(permission: string): SimPromptAnswer {
    return this.answers.get(permission) ?? 'granted';
  }

  /** Makes the status query of a permission fail (message given) or work again (null). */
  failStatus(permission: string, message: string | null = 'permission status unavailable'): void {
    if (message === null) this.failingStatus.delete(permission);
    else this.failingStatus.set(permission, message);
  }

  async status(permission: string): Promise<PermissionStatus> {
    this.statusQueries.push(permission);
    const failure = this.failingStatus.get(permission);
    if (failure !== undefined) throw new Error(failure);
    return STATUS_WORD[this.stateOf(permission)];
  }

  request(permissions: string[]): Promise<{ granted: string[] }> {
    const names = [...permissions];
    this.requests.push(names);
    const asked = names.filter((name) => {
      const state = this.stateOf(name);
      return state !== 'granted' && state !== 'denied_always';
    });
    if (asked.length === 0) return Promise.resolve(this.grantedOf(names));
    this.prompts.push(...asked);
    return new Promise((resolve, reject) => {
      const settle = (answer?: SimPromptAnswer): void => {
        const answered = asked.map((name) => ({ name, given: answer ?? this.answerOf(name) }));
        const failed = answered.find(({ given }) => given === 'error');
        if (failed) {
          reject(new Error(`permission request failed: ${failed.name}`));
          return;
        }
        for (const { name, given } of answered) if (given !== 'error') this.states.set(name, stateAfter(given));
        resolve(this.grantedOf(names));
      };
      if (this.holdPrompts) this.held.push({ permissions: asked, settle });
      else settle();
    });
  }

  /** The permissions of each prompt still open, oldest first. */
  openPrompts(): string[][] {
    return this.held.map((prompt) => [...prompt.permissions]);
  }

  /**
   * Answers the oldest open prompt, with the given answer for all its
   * permissions or else with each one's own; false when none is open.
   */
  answerPrompt(answer?: SimPromptAnswer): boolean {
    const prompt = this.held.shift();
    if (!prompt) return false;
    prompt.settle(answer);
    return true;
  }

  private grantedOf(names: string[]): { granted: string[] } {
    return { granted: names.filter((name) => this.stateOf(name) === 'granted') };
  }
}

function stateAfter(answer: Exclude<SimPromptAnswer, 'error'>): SimPermissionState {
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'refused':
      return 'denied';
    case 'refusedForGood':
      return 'denied_always';
  }
}
