import type { AddressBook } from '../platform/phone';
import { SimAddressBook } from '../platform/sim/addressBook';

/** The simulated phone's contacts: one written with blanks and a country code, one without a name, one without a number. */
export const DEMO_CONTACTS = [
  { displayName: '张三', phoneNumbers: [{ value: '135 0013 5000' }] },
  { displayName: '李四', phoneNumbers: [{ value: '+86 136 0013 6001' }, { value: '010-12345678' }] },
  { displayName: '', phoneNumbers: [{ value: '13700137002' }] },
  { displayName: '王五', phoneNumbers: [] },
];

/** The simulated phone's address book with the demo's contacts, for a browser that has none of its own. */
export function demoContactBook(): AddressBook {
  return new SimAddressBook(DEMO_CONTACTS.map((contact) => ({ ...contact, phoneNumbers: [...contact.phoneNumbers] })));
}
