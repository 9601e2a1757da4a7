import type { AddressBook, AddressBookContact, ContactStore } from '../phone';

/** How the simulated address book fails: opening the store, or the search in it. */
export type SimAddressBookFault = 'none' | 'open' | 'find';

/** The simulated phone's contacts; tests and the demo set what it holds and how it fails. */
export class SimAddressBook implements AddressBook {
  fault: SimAddressBookFault = 'none';
  /** Fields of each search, in order. */
  readonly searches: string[][] = [];

  constructor(public contacts: AddressBookContact[] = []) {}

  async openStore(): Promise<ContactStore> {
    if (this.fault === 'open') throw new Error('address book not reachable');
    return {
      findAll: async (fields) => {
        this.searches.push([...fields]);
        if (this.fault === 'find') throw new Error('contact search failed');
        return this.contacts.map((contact) => ({ displayName: contact.displayName, phoneNumbers: contact.phoneNumbers.map((n) => ({ ...n })) }));
      },
    };
  }
}
