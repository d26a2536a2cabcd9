/** `or1_type` of an order placed from the phone. */
export const ORDER_TYPE_PHONE = 1;
/** `or1_status` of an order that the office has not yet passed on; the app shows it as processing. */
export const ORDER_STATUS_PROCESSING = 1;
/** `or1_status` of an order passed on to the supplier; the app shows it as submitted. */
export const ORDER_STATUS_SUBMITTED = 4;
