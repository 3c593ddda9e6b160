/*
 * Joins the operation lists of the route modules into one read-only array, so that whoever serves
 * them needs a single import. The lists are spread when the module loads, which fixes the order to
 * the one written here. Importing a list is not enough: it has to be spread into the array too.
 * The health checks are not among them, as `healthRoutes` puts those on the app directly.
 */
import type { OperationDeclaration } from '../http/operation';
import type { UploadDeclaration } from '../http/upload';
import { abillOperations } from './abill';
import { accountOperations } from './account';
import { addressBookOperations } from './addressbook';
import { evaluationOperations } from './evaluations';
import { sessionOperations } from './session';
import { funcOperations } from './func';
import { lineOperations } from './line';
import { locationOperations } from './location';
import { loginOperations } from './login';
import { marketOperations } from './market';
import { navOperations } from './nav';
import { newsOperations } from './news';
import { orderOperations } from './order';
import { transportOrderOperations } from './orders';
import { ownerOrderOperations } from './owner-orders';
import { ossOperations } from './oss';
import { payOperations } from './pay';
import { regionOperations } from './regions';
import { subscribeOperations } from './subscribe';
import { shopOperations } from './shop';
import { shopCartOperations } from './shop-cart';
import { deliveryAddressOperations } from './delivery-addresses';
import { shopOrderOperations } from './shop-orders';
import { ownerVerificationOperations } from './owner-verification';
import { uploadOperations } from './upload';
import { verificationOperations } from './verification';
import { messageOperations } from './messages';
import { feedbackOperations } from './feedback';
import { walletOperations } from './wallet';

/**
 * Both kinds stand in the same array, so code that walks it has to tell them apart before it uses
 * a property only one of them has. A module list whose entries fit neither type fails to compile
 * where it is spread.
 */
export type Declaration = OperationDeclaration | UploadDeclaration;

/** Every operation the server answers; a new module adds its list here. */
export const DECLARATIONS: readonly Declaration[] = [
  ...funcOperations,
  ...loginOperations,
  ...newsOperations,
  ...abillOperations,
  ...navOperations,
  ...uploadOperations,
  ...ossOperations,
  ...addressBookOperations,
  ...lineOperations,
  ...locationOperations,
  ...regionOperations,
  ...orderOperations,
  ...verificationOperations,
  ...transportOrderOperations,
  ...marketOperations,
  ...ownerOrderOperations,
  ...payOperations,
  ...subscribeOperations,
  ...shopOperations,
  ...shopCartOperations,
  ...deliveryAddressOperations,
  ...shopOrderOperations,
  ...ownerVerificationOperations,
  ...evaluationOperations,
  ...messageOperations,
  ...feedbackOperations,
  ...sessionOperations,
  ...walletOperations,
  ...accountOperations,
];
