/**
 * The model function flags of the current vehicle: a function is there only
 * when its member is the number 1; the text "1", true or anything else is not.
 */
export type ModelFlags = Readonly<Record<string, unknown>>;

export function hasFunction(flags: ModelFlags, name: string): boolean {
  return flags[name] === 1;
}
