import { ShopHomeScreen } from '@/features/shop/shop-home';

/** The consignor's shop tab. */
export default class ConsignorShopScreen extends ShopHomeScreen {}
