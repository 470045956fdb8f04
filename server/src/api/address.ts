import type { AddressRecord, CountryEntry } from '../../../contract/records';
import { refuse } from '../envelope';
import { customerScope } from '../plugins/shop/customer';
import { route, type ShopContext, type ShopQuery, type ShopRoutes } from '../plugins/shop/shop-api';
import { type AddressDefaults, type AddressFields, addressRepository } from '../store/addresses';
import type { Address, Country } from '../store/schema';
import { readId } from './format';
import { readTypedText } from './text-fields';

// The address family: the country list (open to guests, as the store locator and the order detail
// name countries too) and the customer's address book. Every address route is in the customer
// scope, and every address id a request names must be one of that customer's: any other id, known
// or not, gets the same refusal and changes nothing, so a request cannot tell another customer's
// address from one that does not exist.
//
// The app's forms check their fields before sending, but the server checks them again with the same
// words: it is the server that stores them. Post codes and telephone numbers are only required and
// bounded in length, since an address abroad has other forms than a British one. Every field is read
// as text-fields.ts lays down: trimmed, "null" as no value, no control characters, bounded.

/** The longest text a field of an address may hold: the name, the address lines, city and county. */
export const MAX_ADDRESS_TEXT = 255;
/** The longest prefix, with room for a title written out in full. */
export const MAX_ADDRESS_PREFIX = 32;
/** The longest post code, with room for any country's. */
export const MAX_POSTCODE = 16;
/** The longest telephone number: fifteen digits at most, with a "+", blanks and an extension. */
export const MAX_TELEPHONE = 32;
/** Country codes are two letters; the list of countries decides which. */
export const MAX_COUNTRY_ID = 8;

export const ADDRESS_MESSAGES = {
  saved: 'The address has been saved.',
  deleted: 'The address has been deleted.',
  notFound: 'Sorry, we could not find that address.',
  isDefault: 'A default address cannot be deleted. Please make another address the default first.',
  nameRequired: 'Please enter name.',
  addressRequired: 'Please enter address.',
  cityRequired: 'Please enter city.',
  postcodeRequired: 'Please enter post code.',
  countryRequired: 'Please select country.',
  unknownCountry: 'Sorry, we do not know that country. Please select one from the list.',
  telephoneRequired: 'Please enter telephone.',
  unknownType: 'Please choose billing, shipping or both as the default for this address.',
} as const;

/**
 * One query key of an address and the column it fills, its longest length, and in `required` the
 * refusal for an empty value.
 */
interface AddressKey {
  key: string;
  column: keyof AddressFields;
  label: string;
  max: number;
  required?: string;
}

// In the order of the form, so that a shopper reads the refusal of the first field at fault.
const ADDRESS_KEYS: readonly AddressKey[] = [
  { key: 'prefix', column: 'prefix', label: 'the prefix', max: MAX_ADDRESS_PREFIX },
  { key: 'firstname', column: 'firstname', label: 'the name', max: MAX_ADDRESS_TEXT, required: ADDRESS_MESSAGES.nameRequired },
  { key: 'address1', column: 'street1', label: 'the address', max: MAX_ADDRESS_TEXT, required: ADDRESS_MESSAGES.addressRequired },
  { key: 'address2', column: 'street2', label: 'the second address line', max: MAX_ADDRESS_TEXT },
  { key: 'city', column: 'city', label: 'the city', max: MAX_ADDRESS_TEXT, required: ADDRESS_MESSAGES.cityRequired },
  { key: 'postcode', column: 'postcode', label: 'the post code', max: MAX_POSTCODE, required: ADDRESS_MESSAGES.postcodeRequired },
  { key: 'country_id', column: 'country_id', label: 'the country', max: MAX_COUNTRY_ID, required: ADDRESS_MESSAGES.countryRequired },
  { key: 'state', column: 'region', label: 'the county', max: MAX_ADDRESS_TEXT },
  { key: 'telephone', column: 'telephone', label: 'the telephone number', max: MAX_TELEPHONE, required: ADDRESS_MESSAGES.telephoneRequired },
];

/** The address fields of a query as stored, or the refusal of the first field at fault. */
export function readAddressFields(query: ShopQuery): { fields: AddressFields } | { refusal: string } {
  const fields: Partial<AddressFields> = {};
  for (const { key, column, label, max, required } of ADDRESS_KEYS) {
    const read = readTypedText(query[key], label, max);
    if (read.refusal !== undefined) return { refusal: read.refusal };
    if (required && read.value === '') return { refusal: required };
    fields[column] = column === 'country_id' ? read.value.toUpperCase() : read.value;
  }
  return { fields: fields as AddressFields };
}

/**
 * The defaults named by `address_type`: "billing,shipping", "billing", "shipping" or the empty text
 * (none); null for any other word.
 */
export function readAddressType(value: string | undefined): AddressDefaults | null {
  const words = (value ?? '')
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '');
  if (words.some((word) => word !== 'billing' && word !== 'shipping')) return null;
  return { billing: words.includes('billing'), shipping: words.includes('shipping') };
}

/**
 * An address as the app reads it. The addressee is the prefix and the name as the customer wrote
 * them ("Mr. Yusuf"; the name alone when there is no prefix): the forms send no last name.
 */
export function addressRecord(address: Address): AddressRecord {
  return {
    entity_id: address.id,
    name: [address.prefix, address.firstname].filter((part) => part !== '').join(' '),
    street: address.street2 === '' ? [address.street1] : [address.street1, address.street2],
    city: address.city,
    region: address.region === '' ? null : address.region,
    postcode: address.postcode,
    country: address.country_id,
    telephone: address.telephone,
    is_default_billing: address.is_default_billing,
    is_default_shipping: address.is_default_shipping,
  };
}

export function countryEntry(country: Country): CountryEntry {
  return { country_id: country.id, name: country.name };
}

export function addressRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const addresses = addressRepository(shop.db, shop.dialect);
    const countryList = async () => (await addresses.countries()).map(countryEntry);

    route(api, 'address/getCountryList', async (_request, answer) => answer(await countryList()));

    customerScope(api, shop, (book) => {
      route(book, 'address/getAddressList', async (request, answer) => {
        const list = await addresses.list(request.customerId);
        return answer(list.map(addressRecord), { country: await countryList() });
      });

      route(book, 'address/getAddress', async (request, answer) => {
        const id = readId(request.query.address_id);
        const address = id ? await addresses.find(request.customerId, id) : undefined;
        if (!address) return refuse(ADDRESS_MESSAGES.notFound);
        return answer(addressRecord(address));
      });

      // A new address, or, when `address_book_id` is sent, a change of one already in the book.
      route(book, 'address/create', async (request, answer) => {
        const existing = request.query.address_book_id;
        const addressId = existing === undefined ? undefined : readId(existing);
        if (addressId === null || addressId === 0) return refuse(ADDRESS_MESSAGES.notFound);
        const read = readAddressFields(request.query);
        if ('refusal' in read) return refuse(read.refusal);
        const defaults = readAddressType(request.query.address_type);
        if (defaults === null) return refuse(ADDRESS_MESSAGES.unknownType);
        if (!(await addresses.isCountry(read.fields.country_id))) return refuse(ADDRESS_MESSAGES.unknownCountry);

        if (addressId === undefined) await addresses.create(request.customerId, read.fields, defaults);
        else if (!(await addresses.update(request.customerId, addressId, read.fields, defaults))) {
          return refuse(ADDRESS_MESSAGES.notFound);
        }
        return answer(null, {}, ADDRESS_MESSAGES.saved);
      });

      route(book, 'address/delete', async (request, answer) => {
        const id = readId(request.query.address_id);
        const outcome = id ? await addresses.remove(request.customerId, id) : 'not_found';
        if (outcome === 'not_found') return refuse(ADDRESS_MESSAGES.notFound);
        if (outcome === 'default') return refuse(ADDRESS_MESSAGES.isDefault);
        return answer(null, {}, ADDRESS_MESSAGES.deleted);
      });
    });
  };
}

export default addressRoutes();
