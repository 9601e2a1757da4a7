import type { AddressBook } from '../platform/phone';
import { SimAddressBook } from '../platform/sim/addressBook';
import { WebAddressBook } from '../platform/web/addressBook';

/** The simulated phone's contacts: one written with blanks and a country code, one without a name, one without a number. */
export const DEMO_CONTACTS = [
  { displayName: '张三', phoneNumbers: [{ value: '135 0013 5000' }] },
  { displayName: '李四', phoneNumbers: [{ value: '+86 136 0013 6001' }, { value: '010-12345678' }] },
  { displayName: '', phoneNumbers: [{ value: '13700137002' }] },
  { displayName: '王五', phoneNumbers: [] },
];

/** The browser's own address book where it has one, else the simulated phone's, so the demo can always pick a contact. */
export function demoAddressBook(web: AddressBook | undefined): AddressBook {
  if (web instanceof WebAddressBook && web.available) return web;
  return new SimAddressBook(DEMO_CONTACTS.map((contact) => ({ ...contact, phoneNumbers: [...contact.phoneNumbers] })));
}
