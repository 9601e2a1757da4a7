import type { AddressBook, AddressBookContact, ContactField, ContactStore } from '../phone';
import { browserContactsManager, type BrowserContactsManager } from './contactPicker';

/**
 * The address book through the Contact Picker API. The browser shows its own
 * chooser and hands over only the contacts the user picks there, so "all
 * contacts" means all the ones picked. A browser without the API cannot open
 * the store at all.
 */
export class WebAddressBook implements AddressBook {
  constructor(private readonly manager: BrowserContactsManager | undefined = browserContactsManager()) {}

  get available(): boolean {
    return this.manager !== undefined;
  }

  async openStore(): Promise<ContactStore> {
    const manager = this.manager;
    if (!manager) throw new Error('this browser offers no address book');
    return {
      async findAll(fields: ContactField[]): Promise<AddressBookContact[]> {
        const properties: ('name' | 'tel')[] = [];
        if (fields.includes('displayName')) properties.push('name');
        if (fields.includes('phoneNumbers')) properties.push('tel');
        const picked = await manager.select(properties, { multiple: true });
        return (Array.isArray(picked) ? picked : []).map((contact) => ({
          displayName: contact?.name?.find((name) => typeof name === 'string' && name !== '') ?? '',
          phoneNumbers: (contact?.tel ?? []).filter((tel): tel is string => typeof tel === 'string').map((value) => ({ value })),
        }));
      },
    };
  }
}
