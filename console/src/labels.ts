// The names the console shows for the service's values, under the console's names. Every table is
// the contract's, the one the app and the exports read too: the console has no words of its own.
export {
  AUDIT_STATE_LABELS as CASH_STATES,
  BILL_TYPE_LABELS as BILL_TYPES,
  CASH_TYPE_LABELS as CASH_TYPES,
  IDENTITY_LABELS as LEVELS,
  MALL_LABELS as MALL_NAMES,
  ORDER_STATE_LABELS as ORDER_STATES,
  PAYMENT_STATE_LABELS as PAYMENT_STATES,
  ROLE_LABELS as ROLE_NAMES,
} from '@quillmere/contract/labels'
export { PROVIDER_LABELS as PROVIDERS } from '@quillmere/contract/providers'
