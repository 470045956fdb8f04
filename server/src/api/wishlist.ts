import { refuse } from '../envelope';
import { customerScope } from '../plugins/customer';
import { route, type ShopContext, type ShopRoutes } from '../plugins/shop-api';
import { catalogueRepository } from '../store/catalogue';
import { wishlistRepository } from '../store/wishlist';
import { PRODUCT_MESSAGES, readId } from './format';

// The wishlist family. Every route is in the customer scope: the login is checked before anything
// else, so a request with an ended login changes nothing. Both marking requests can be repeated
// safely: adding a product already marked, or removing one no longer marked, answers success and
// leaves the list as it is, so a product screen that shows an outdated heart recovers on its next
// reload instead of being stuck with a refusal.

export const WISHLIST_MESSAGES = {
  added: (name: string) => `${name} has been added to your wishlist.`,
  alreadyAdded: (name: string) => `${name} is already in your wishlist.`,
  removed: (name: string) => `${name} has been removed from your wishlist.`,
  notInList: (name: string) => `${name} is not in your wishlist.`,
} as const;

export function wishlistRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const catalogue = catalogueRepository(shop.db);
    const wishlist = wishlistRepository(shop.db);

    customerScope(api, shop, (list) => {
      route(list, 'wishlist/add', async (request, answer) => {
        const id = readId(request.query.product_id);
        if (id === null) return refuse(PRODUCT_MESSAGES.chooseProduct);
        // Only a product on sale can be marked.
        const product = await catalogue.productDetail(id);
        if (!product) return refuse(PRODUCT_MESSAGES.unknownProduct);
        const added = await wishlist.add(request.customerId, id);
        return answer(null, {}, added ? WISHLIST_MESSAGES.added(product.name) : WISHLIST_MESSAGES.alreadyAdded(product.name));
      });

      route(list, 'wishlist/del', async (request, answer) => {
        const id = readId(request.query.product_id);
        if (id === null) return refuse(PRODUCT_MESSAGES.chooseProduct);
        // A product taken off sale can still be removed from a list it was marked in.
        const name = await catalogue.productName(id);
        if (name === undefined) return refuse(PRODUCT_MESSAGES.unknownProduct);
        const removed = await wishlist.remove(request.customerId, id);
        return answer(null, {}, removed ? WISHLIST_MESSAGES.removed(name) : WISHLIST_MESSAGES.notInList(name));
      });
    });
  };
}

export default wishlistRoutes();
