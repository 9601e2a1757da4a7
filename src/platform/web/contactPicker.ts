/** What the Contact Picker API gives for one chosen contact. */
export interface PickedContact {
  name?: string[];
  tel?: string[];
}

/** The part of `navigator.contacts` used here (Chrome on Android). */
export interface BrowserContactsManager {
  select(properties: ('name' | 'tel')[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

/** The browser's Contact Picker, where it has one; asked without the address book's code, which comes with its first use. */
export function browserContactsManager(): BrowserContactsManager | undefined {
  const nav = (globalThis as { navigator?: { contacts?: Partial<BrowserContactsManager> } }).navigator;
  const contacts = nav?.contacts;
  return contacts && typeof contacts.select === 'function' ? (contacts as BrowserContactsManager) : undefined;
}
