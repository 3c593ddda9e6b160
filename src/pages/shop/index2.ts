import { ShopHomeScreen } from '@/features/shop/shop-home';

/** The owner's shop tab. */
export default class OwnerShopScreen extends ShopHomeScreen {}
