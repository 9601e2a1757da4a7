import type { ModelFlags } from './flags';
import { isRecord } from '../isRecord';

/** What a settings screen is handed in its query: the flags always, more for some screens. */
export interface SettingsPayload {
  modelFunctionData: ModelFlags;
  /** Every member as it came, for the members a screen reads beyond the flags. */
  members: Readonly<Record<string, unknown>>;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Reads one query parameter as the JSON object the opening screen wrote. The
 * host has already undone the URI encoding; a value that arrives still encoded
 * is decoded once more. Anything that is not an object with a flags object
 * gives no flags, so every gated control of the screen shows greyed.
 */
export function readPayload(query: Readonly<Record<string, string>>, name: string): SettingsPayload {
  const raw = query[name];
  if (typeof raw !== 'string' || raw === '') return { modelFunctionData: {}, members: {} };
  let members = parseObject(raw);
  if (!members) {
    try {
      members = parseObject(decodeURIComponent(raw));
    } catch {
      members = null;
    }
  }
  if (!members) return { modelFunctionData: {}, members: {} };
  const flags = members.modelFunctionData;
  return { modelFunctionData: isRecord(flags) ? flags : {}, members };
}

/** The query value that `readPayload` reads back: JSON text, URI-component encoded. */
export function encodePayload(payload: Record<string, unknown>): string {
  return encodeURIComponent(JSON.stringify(payload));
}
