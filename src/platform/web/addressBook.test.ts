/*
 * Drives WebAddressBook with hand-made contact managers in place of the browser's picker. The
 * first case follows the data both ways: field names become picker properties, and picked contacts
 * become address book entries. The others cover a missing manager, which fails at openStore, and a
 * rejecting one, which fails later, at findAll.
 */
import { describe, expect, it } from 'vitest';
import { WebAddressBook } from './addressBook';
import type { BrowserContactsManager } from './contactPicker';

describe('the address book through the Contact Picker', () => {
  it('asks for name and number of several contacts and gives them as the phone\'s address book would', async () => {
    const asked: unknown[] = [];
    const manager: BrowserContactsManager = {
      async select(properties, options) {
        asked.push({ properties, options });
        // Three shapes of contact: the empty first name is skipped so that 'Zhang' is used, while
        // empty lists and missing properties both end as '' and [].
        return [{ name: ['', 'Zhang'], tel: ['135 0013 5000', '010-1'] }, { name: [], tel: [] }, {}];
      },
    };
    const store = await new WebAddressBook(manager).openStore();
    expect(await store.findAll(['displayName', 'phoneNumbers'])).toEqual([
      { displayName: 'Zhang', phoneNumbers: [{ value: '135 0013 5000' }, { value: '010-1' }] },
      { displayName: '', phoneNumbers: [] },
      { displayName: '', phoneNumbers: [] },
    ]);
    expect(asked).toEqual([{ properties: ['name', 'tel'], options: { multiple: true } }]);
  });

  it('a browser without it cannot open the store', async () => {
    const book = new WebAddressBook(undefined);
    expect(book.available).toBe(false);
    await expect(book.openStore()).rejects.toThrow();
  });

  it('the user closing the chooser fails the search', async () => {
    const store = await new WebAddressBook({ select: () => Promise.reject(new Error('AbortError')) }).openStore();
    await expect(store.findAll(['displayName', 'phoneNumbers'])).rejects.toThrow('AbortError');
  });
});
